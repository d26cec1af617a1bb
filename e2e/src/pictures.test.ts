// Pictures sized for their slot: on the home tab every picture of the uploads store comes as a
// derivative no more than twice its box's CSS width (the smallest derivative, 160 px, as the floor).
import { describe, expect, it } from 'vitest'
import { phoneContext, signInThroughPage, useServerAndBrowser } from './fixture'

const SMALLEST_DERIVATIVE = 160
const env = useServerAndBrowser()

interface Drawn {
  src: string
  natural: number
  box: number
}

/** Seeded pictures get their derivatives just after the seed: wait until the feed's first has its own. */
async function derivativesReady(base: string, token: string) {
  const feed = await (await fetch(`${base}/web/getHomeTrendsList?page=1`, { headers: { token } })).json()
  const first = feed.data.rows.map((r: { images?: string[] }) => r.images?.[0]).find(Boolean) as string
  expect(first).toMatch(/\/uploads\//)
  await expect
    .poll(async () => (await fetch(`${first}?w=${SMALLEST_DERIVATIVE}`)).headers.get('content-type'), {
      timeout: 20_000,
    })
    .toBe('image/webp')
}

describe('pictures sized for their slot', () => {
  it('the home tab downloads each store picture at most twice its box width, always as a derivative', async () => {
    const context = await phoneContext(env.browser, env.server.url)
    const page = await context.newPage()
    const requested: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/uploads/')) requested.push(r.url())
    })
    await signInThroughPage(page, env.server, '13800000002')
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string)
    await derivativesReady(env.server.url, token)

    // a fresh load, now that every derivative exists
    requested.length = 0
    await page.reload()
    await page.locator('.feed-card__picture').first().waitFor()
    // scroll down the feed so lazy pictures load too
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, 600)
      await page.waitForTimeout(150)
    }
    await page.waitForLoadState('networkidle')

    const drawn: Drawn[] = await page.evaluate(() =>
      [...document.querySelectorAll('img')]
        .filter(
          (img) =>
            img.complete &&
            img.naturalWidth > 0 &&
            new URL(img.currentSrc || img.src, location.href).pathname.startsWith('/uploads/'),
        )
        .map((img) => ({
          src: img.currentSrc || img.src,
          natural: img.naturalWidth,
          box: img.getBoundingClientRect().width,
        })),
    )
    // the feed's pictures and the members' avatars at least
    expect(drawn.filter((d) => d.box > 100).length).toBeGreaterThan(1)
    expect(drawn.filter((d) => d.box <= 30).length).toBeGreaterThan(0)
    const oversized = drawn.filter((d) => d.natural > Math.max(2 * d.box, SMALLEST_DERIVATIVE))
    expect(oversized).toEqual([])

    expect(requested.length).toBeGreaterThan(0)
    expect(requested.filter((u) => !new URL(u).searchParams.has('w'))).toEqual([])
    await context.close()
  })
})
