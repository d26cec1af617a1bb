// Drafts and edits: A starts a listing with three photos, reloads and takes the draft back, moves the
// third photo to the front and publishes; then edits the text and lowers the price from my listings.
// B finds the new text in search with the old price struck through, and the detail shows it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { drawAvatar } from '../../server/src/seed/pictures'
import {
  addPhotos,
  choosePlace,
  getFromPage,
  hash,
  locatedPhone,
  openPublish,
  screen,
  toast,
  useServerAndBrowser,
} from './fixture'

const env = useServerAndBrowser()

const PUBLISH = 'subPack/index/localLife/publishInfo'
const RELEASE = 'subPack/mine/myRelease'
const RESULTS = 'subPack/index/searchList'
const DETAIL = 'subPack/index/productDetail'

const api = getFromPage
const phone = (mobile: string): Promise<Page> => locatedPhone(env, mobile)
const form = (page: Page) => screen(page, PUBLISH)
/**
 * Only tiles whose upload is done are read, in document order, so the result gives both the set of
 * photos and their order.
 */
const photoSources = (page: Page) =>
  form(page)
    .locator('[data-test="photo"][data-stage="done"] img')
    .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))
const storePath = (src: string) => src.replace(/^.*?(uploads\/)/, '$1').replace(/\?.*$/, '')

describe('drafts and edits', () => {
  it('a reload brings the draft back; reordered photos publish in order; an edit shows to others', async () => {
    const seller = await phone('13911130001')
    // The clock's last digits, at most five, mark this listing. The word stays in the edited text
    // too, so one word finds the listing before and after the edit.
    const word = `草稿${Date.now() % 100_000}`
    const content = `相机 ${word} 九成新`

    // `openPublish` starts from the tab bar of the home page, which is where sign-in leaves the
    // phone.
    const publish = await openPublish(seller)
    await publish.locator('textarea').fill(content)
    // The three pictures differ in colour and in the number passed to `drawAvatar`: 96, 97 and 98.
    await addPhotos(
      seller,
      publish,
      ['#F28B82', '#7BAAF7', '#81C995'].map((c, i) => ({
        name: `p${i}.png`,
        mimeType: 'image/png',
        buffer: drawAvatar(c, 96 + i),
      })),
    )
    // A plain string in `hasText` also matches part of a longer value; the anchors demand the
    // whole text.
    for (const value of ['手机', '苹果', '256GB'])
      await publish.locator('.spec__value', { hasText: new RegExp(`^${value}$`) }).click()
    await publish.getByPlaceholder('请输入价格').fill('4999')
    // The picker is confirmed without a choice, so the form takes the option it opens on, expected
    // after the reload to contain 包邮.
    await publish.locator('[data-test="send-type"]').click()
    await publish.locator('.van-picker__confirm').click()
    await choosePlace(publish, '望京SOHO')
    // This order is the reference for the draft, the restored form and the reordering below.
    const picked = (await photoSources(seller)).map(storePath)
    expect(picked).toHaveLength(3)

    // the draft reaches the server while the member types (a save at most every 3 s)
    await expect
      .poll(
        async () => {
          // The draft of a new listing is asked for with `trendsId` 0. While there is none, `d` is
          // null and the poll goes on; once it exists, `form` is a JSON string that has to be
          // parsed to reach the place.
          const d = (await api(seller, 'draft/getOne', { kind: '1', trendsId: '0' })).data
          return d && [d.content, d.images, JSON.parse(d.form).location]
        },
        { timeout: 15_000 },
      )
      .toEqual([content, picked, '望京SOHO'])

    // Reloading is right only after the poll above has seen the text, photos and place on the
    // server; earlier, the latest input might not be saved yet.
    await seller.reload()
    await expect.poll(() => hash(seller)).toBe(`#/${PUBLISH}`)
    const offer = seller.locator('.van-dialog', { hasText: '继续编辑上次的草稿？' })
    await offer.getByRole('button', { name: '继续编辑' }).click()
    await expect.poll(() => form(seller).locator('textarea').inputValue()).toBe(content)
    await expect.poll(async () => (await photoSources(seller)).map(storePath)).toEqual(picked)
    expect(await form(seller).getByPlaceholder('请输入价格').inputValue()).toBe('4999')
    expect(await form(seller).locator('[data-test="place"]').textContent()).toContain('望京SOHO')
    expect(await form(seller).locator('.spec__value--on').allTextContents()).toEqual(['手机', '苹果', '256GB'])
    expect(await form(seller).locator('[data-test="send-type"]').textContent()).toContain('包邮')

    // the third photo becomes the cover
    await form(seller).locator('[data-test="photo"]').nth(2).locator('[data-test="make-cover"]').click()
    // The chosen photo moves to the front and the others keep their order: [p0, p1, p2] becomes
    // [p2, p0, p1], whereas a swap would give [p2, p1, p0].
    const ordered = [picked[2], picked[0], picked[1]]
    await expect.poll(async () => (await photoSources(seller)).map(storePath)).toEqual(ordered)
    await form(seller).locator('[data-test="photo"]').first().locator('[data-test="cover"]').waitFor()

    await form(seller).locator('[data-test="publish"]').click()
    // The toast marks the end of publishing, so the feed is read after it.
    await toast(seller, '发布成功').waitFor()
    const feed = await api(seller, 'getHomeTrendsList', { page: '1' })
    const listing = feed.data.rows.find((r: { content: string }) => r.content === content)
    // Fails with a readable message when the listing is not in the feed, before its fields are
    // used.
    expect(listing, 'published listing in the feed').toBeTruthy()
    expect((listing.images as string[]).map(storePath)).toEqual(ordered)
    // publishing removed the draft
    expect((await api(seller, 'draft/getOne', { kind: '1', trendsId: '0' })).data).toBeNull()

    // B looks at it before the edit, so the detail is read again afterwards
    const buyer = await phone('13811130002')
    await buyer.goto(`/#/${DETAIL}?id=${listing.id}`)
    await expect.poll(() => screen(buyer, DETAIL).locator('[data-test="price"]').textContent()).toContain('4999')

    // A edits the text and lowers the price from my listings
    await seller.goto('/#/pages/mine/mine')
    await screen(seller, 'pages/mine/mine').getByText('已发布').click()
    await expect.poll(() => hash(seller)).toBe(`#/${RELEASE}`)
    // The row is matched by `word`, not by the full text, so the same locator still finds it after
    // the edit.
    const row = screen(seller, RELEASE).locator('[data-test="release-row"]', { hasText: word })
    await row.getByRole('button', { name: '编辑' }).click()
    // The id in the address tells editing this listing from starting a new one.
    await expect.poll(() => hash(seller)).toBe(`#/${PUBLISH}?id=${listing.id}`)
    await expect.poll(() => form(seller).locator('textarea').inputValue()).toBe(content)
    await expect.poll(async () => (await photoSources(seller)).map(storePath)).toEqual(ordered)
    const edited = `相机 ${word} 改过 送三脚架`
    await form(seller).locator('textarea').fill(edited)
    await form(seller).getByPlaceholder('请输入价格').fill('3999')
    await form(seller).locator('[data-test="publish"]').click()
    await toast(seller, '修改成功').waitFor()
    await expect.poll(() => hash(seller)).toBe(`#/${RELEASE}`)
    await expect.poll(() => row.textContent()).toContain('改过')
    await expect.poll(() => row.locator('.release__price').textContent()).toBe('￥3999')

    // B: the new text in search, the old price struck through; the detail shows both changes
    await buyer.goto(`/#/${RESULTS}?keyword=三脚架`)
    // 三脚架 occurs in the edited text but not in the original, so a hit shows that search knows the
    // edit; `word` narrows the results to this listing.
    const hit = screen(buyer, RESULTS).locator('[data-test="result"]', { hasText: word })
    await expect.poll(() => hit.count(), { timeout: 10_000 }).toBe(1)
    expect(await hit.locator('.results__now').textContent()).toContain('3999')
    expect(await hit.locator('.results__before').textContent()).toContain('4999')
    await hit.click()
    await expect.poll(() => hash(buyer)).toBe(`#/${DETAIL}?id=${listing.id}`)
    const detail = screen(buyer, DETAIL)
    // B opened this page earlier at 4999, so the price is polled until the new one shows.
    await expect.poll(() => detail.locator('[data-test="price"]').textContent()).toContain('3999')
    await expect.poll(() => detail.textContent()).toContain('送三脚架')
    await seller.context().close()
    await buyer.context().close()
  })
})
