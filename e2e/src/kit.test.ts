// The page kit in a real browser: a 20-character nickname shortens with an ellipsis and leaves pills
// and buttons whole on their row at 320 and 390 px; the accent button has one box on every page.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { getFromPage, postFromPage, screen, signedInPhone, useServerAndBrowser } from './fixture'

const env = useServerAndBrowser()

const A = '13911170001'
const B = '13911170002'
/**
 * Both names are exactly 20 characters long and share none, so a row filtered by LONG_A cannot be
 * one that shows LONG_B.
 */
const LONG_A = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸'
const LONG_B = '子丑寅卯辰巳午未申酉戌亥春夏秋冬东南西北'

/**
 * A falsy code, such as 0 or none at all, counts as success; any other fails the test with the
 * path and the message. The whole answer is returned because the caller may need its data, as the
 * new post's id below.
 */
async function postOk(page: Page, path: string, body: Record<string, unknown>) {
  const res = await postFromPage(page, path, body)
  expect(res.code, `${path}: ${res.message}`).toBeFalsy()
  return res
}

/**
 * The query goes into the address but not into the lookup: "subPack/mine/postDetail?id=7" waits
 * for the screen "subPack/mine/postDetail". The wait covers the section itself, so callers still
 * wait for the row they measure.
 */
async function open(page: Page, route: string): Promise<Locator> {
  await page.goto(`/#/${route}`)
  const path = route.split('?')[0]
  const section = screen(page, path)
  await section.waitFor()
  return section
}

interface RowBoxes {
  /** the name's own box is narrower than its text: it was cut */
  nameCut: boolean
  /** the name ends before the first control starts */
  nameClear: boolean
  /** per control: the lines its text takes, its height, its right edge, its top */
  controls: Array<{ text: string; lines: number; height: number; right: number; top: number }>
  /**
   * Window width at the moment of measuring, the limit that each control's right edge is held
   * against.
   */
  viewport: number
}

/** Reads the boxes of a name and the controls on its row. */
function readRow(row: Locator, name: string, controls: string): Promise<RowBoxes> {
  // The callback runs inside the page and cannot see this function's variables, so both selectors
  // travel as its argument. Reading everything in one call keeps the boxes from the same layout.
  return row.evaluate(
    (el, [nameSel, controlSel]) => {
      const nameEl = el.querySelector<HTMLElement>(nameSel)!
      const boxes = [...el.querySelectorAll<HTMLElement>(controlSel)].map((c) => {
        // An element's own box says nothing about wrapping, but a range over its contents gives
        // rectangles per line of text. Their distinct rounded tops are the line count: 100.2 and
        // 100.4 make one line, 100 and 118 make two. Rectangles without width are dropped so they
        // cannot add a line.
        const range = document.createRange()
        range.selectNodeContents(c)
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        const box = c.getBoundingClientRect()
        return { text: c.textContent!.trim(), lines: tops.size, height: box.height, right: box.right, top: box.top }
      })
      // With no matching control this is Infinity and nameClear would hold for nothing; the
      // comparison of texts in expectWhole catches that case.
      const firstLeft = Math.min(
        ...[...el.querySelectorAll<HTMLElement>(controlSel)].map((c) => c.getBoundingClientRect().left),
      )
      // Text wider than its box means the name was shortened. The half pixel absorbs fractional
      // layout: with a control starting at 200, a name ending at 200.4 is clear and one ending at
      // 200.6 is not.
      return {
        nameCut: nameEl.scrollWidth > nameEl.clientWidth,
        nameClear: nameEl.getBoundingClientRect().right <= firstLeft + 0.5,
        controls: boxes,
        viewport: innerWidth,
      }
    },
    [name, controls] as const,
  )
}

/**
 * The name has to be cut, not merely allowed to be: a name that fits would put no pressure on the
 * controls and the remaining checks would prove little.
 */
function expectWhole(boxes: RowBoxes, texts: string[], where: string): void {
  expect(boxes.nameCut, `${where}: the name is cut`).toBe(true)
  expect(boxes.nameClear, `${where}: the name stops before the controls`).toBe(true)
  expect(
    boxes.controls.map((c) => c.text),
    where,
  ).toEqual(texts)
  // The exact list of texts was compared first, so this loop cannot pass by running over an empty
  // or incomplete set of controls.
  for (const c of boxes.controls) {
    expect(c.lines, `${where}: "${c.text}" on one line`).toBe(1)
    // the kit's small control: one line of type, never grown by a wrap
    expect(c.height, `${where}: "${c.text}" height`).toBe(28)
    expect(c.right, `${where}: "${c.text}" inside the screen`).toBeLessThanOrEqual(boxes.viewport)
  }
  // Line counts and heights would still pass if a whole control dropped to a second row; differing
  // tops reveal it.
  expect(new Set(boxes.controls.map((c) => Math.round(c.top))).size, `${where}: controls on one row`).toBe(1)
}

describe('the page kit', () => {
  it('a 20-character name shortens and leaves pills and buttons whole at 320 and 390 px', async () => {
    const a = await signedInPhone(env, A)
    const b = await signedInPhone(env, B)
    await postOk(a, 'member/setMemberInfo', { nick_name: LONG_A })
    await postOk(b, 'member/setMemberInfo', { nick_name: LONG_B })
    const posted = await postOk(a, 'trends/add', {
      title: '长名字的帖子',
      content: '看看名字会不会挤坏一行',
      location: '望京SOHO',
      address: '北京市朝阳区望京街',
      longitude: 116.475,
      latitude: 39.9951,
    })
    const postId = posted.data as number
    // Following in both directions is what the pill text "互相关注" relies on, and it puts A into B's
    // list of follows as well as B's list of fans.
    await postOk(b, 'follow/add', { send_member_id: await memberId(a) })
    await postOk(a, 'follow/add', { send_member_id: await memberId(b) })
    // Gives B's collections page the row by A that is measured last.
    await postOk(b, 'trendsCollect/add', { trends_id: postId })

    for (const width of [320, 390]) {
      await b.setViewportSize({ width, height: 780 })

      const feed = await open(b, 'pages/seeWorld/seeWorld')
      const card = feed.locator('[data-test="world-card"]').filter({ hasText: '看看名字会不会挤坏一行' })
      await card.waitFor()
      expectWhole(await readRow(card, '.world-card__nick', '[data-test="follow"]'), ['互相关注'], `feed ${width}`)

      for (const route of ['subPack/mine/followList', 'subPack/mine/fansList']) {
        const list = await open(b, route)
        const row = list.locator('[data-test="follow-row"]').filter({ hasText: LONG_A })
        await row.waitFor()
        expectWhole(await readRow(row, '.follow-row__nick', '[data-test="follow"]'), ['互相关注'], `${route} ${width}`)
      }

      const post = await open(b, `subPack/mine/postDetail?id=${postId}`)
      const bar = post.locator('.nav-bar')
      // The author's name must have arrived before measuring, otherwise an empty name would be
      // read as not cut.
      await bar.getByText(LONG_A).waitFor()
      const top = await readRow(bar, '[data-test="author"] b', '[data-test="follow"]')
      expectWhole(top, ['互相关注'], `post top bar ${width}`)
      const barBox = (await bar.locator('.nav-bar__row').boundingBox())!
      const pillBox = (await bar.locator('[data-test="follow"]').boundingBox())!
      // expectWhole checks no vertical limits against the bar, so that is done here: a 28 px pill
      // starting 8 px below the row's top needs a row at least 36 px high.
      expect(pillBox.y, 'the pill inside the bar').toBeGreaterThanOrEqual(barBox.y)
      expect(pillBox.y + pillBox.height, 'the pill inside the bar').toBeLessThanOrEqual(barBox.y + barBox.height)

      const collect = await open(b, 'subPack/mine/collect')
      // The seller line holds two controls, so here the one-row check compares two tops instead of
      // one with itself.
      const line = collect.locator('[data-test="collect-row"]').filter({ hasText: LONG_A }).locator('.collect__seller')
      await line.waitFor()
      expectWhole(await readRow(line, 'b', '.collect__pill'), ['找相似', '我想要'], `collections ${width}`)
    }
  })

  it('the accent button has one height and one type size on publish, profile, identity and the details, at 320 and 390 px', async () => {
    const page = await signedInPhone(env, '13911170003')
    const feed = await getFromPage(page, 'getHomeTrendsList', { page: '1' })
    const listing = feed.data.rows[0]
    // Stops with a clear message when the feed is empty, before listing.id is read for the product
    // route.
    expect(listing, 'a listing on page 1 of the feed').toBeTruthy()
    const routes = [
      'subPack/index/localLife/publishInfo',
      'subPack/mine/editInfo',
      'subPack/mine/realnameAuth',
      `subPack/index/productDetail?id=${listing.id}`,
      'subPack/index/localLife/houseDetail?id=3',
    ]
    // Measurements are gathered first and judged after both loops, so a failure prints all ten,
    // five routes at two widths, and shows which page differs.
    const seen: Array<{ route: string; width: number; height: number; fontSize: string; lines: number }> = []
    const outside: string[] = []
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 780 })
      for (const route of routes) {
        const section = await open(page, route)
        const button = section.locator('.mv-button--accent:visible').first()
        await button.waitFor()
        const box = await button.evaluate((el) => {
          const range = document.createRange()
          range.selectNodeContents(el)
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
          const r = el.getBoundingClientRect()
          return {
            height: r.height,
            fontSize: getComputedStyle(el).fontSize,
            lines: tops.size,
            inside: r.left >= 0 && r.right <= innerWidth,
          }
        })
        if (!box.inside) outside.push(`${route} at ${width}`)
        seen.push({ route, width, height: box.height, fontSize: box.fontSize, lines: box.lines })
      }
    }
    expect(outside, 'accent buttons inside the screen').toEqual([])
    // Comparing sets demands one shared value: a single button of 44 px would give {40, 44} and
    // fail.
    expect(new Set(seen.map((s) => s.height)), JSON.stringify(seen)).toEqual(new Set([40]))
    expect(new Set(seen.map((s) => s.fontSize)), JSON.stringify(seen)).toEqual(new Set(['16px']))
    expect(
      seen.every((s) => s.lines === 1),
      JSON.stringify(seen),
    ).toBe(true)
  })
})

/**
 * Reads the id of the member signed in on this page from local storage; without a stored
 * memberInfo the read throws.
 */
async function memberId(page: Page): Promise<number> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('memberInfo')!).id as number)
}
