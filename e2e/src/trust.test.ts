// Trust between two members, each on their own phone: a refund the seller refuses, the buyer takes
// to the platform and an operator grants from the shell; then a trade that both sides rate, the
// ratings showing on both homes and beside the seller on their next listing.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { drawAvatar } from '../../server/src/seed/pictures'
import { getFromPage, postFromPage, screen, signedInPhone, toast, useServerAndBrowser } from './fixture'

/**
 * Two folders up from e2e/src is the repository root, which the operator command below needs as
 * its working folder because its script path is relative to it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * The folder is made while the module loads, before the fixture gets it, because the server and
 * the operator command must work on the same data.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'mavoro-e2e-trust-'))
const env = useServerAndBrowser({ MAVORO_DATA_DIR: dataDir })
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

const SELLER = '13800000001'
const BUYER = '13800000002' // a demo member with a default delivery address
const ORDER = 'subPack/index/productOrder'
const EVALUATE = 'subPack/mine/evaluate'

const post = postFromPage

/**
 * The callback runs inside the page, so it can use nothing from this module. With no member
 * stored, JSON.parse gets null and gives null, and reading id from the answer then throws in the
 * test.
 */
const me = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('memberInfo')!) as { id: number })

/** The buyer orders and pays the listing, the seller ships it: answers the order id. */
async function shipped(buyer: Page, seller: Page, listing: number): Promise<number> {
  // An is_default of 2 marks the default address. Without one the first address serves, and an
  // empty book fails at address.id.
  const book = await getFromPage(buyer, 'memberAddress/getMemberAddressData')
  const address = (book.data as { id: number; is_default: number }[]).find((a) => a.is_default === 2) ?? book.data[0]
  const placed = await post(buyer, 'order/addOrder', {
    trends_id: listing,
    address_id: address.id,
    serviceData: [],
    storeData: null,
  })
  // The server's message is passed along so that a refused order says why in the test report.
  expect(placed.code, placed.message).toBe(0)
  const id: number = placed.data
  expect((await post(buyer, 'order/pay', { id, pay_type: 1 })).code).toBe(0)
  // Shipping goes through the seller's page because the request must carry the seller's sign-in.
  // It comes after the payment, and each code is checked so that a failure shows at its own step.
  expect((await post(seller, 'order/sendOrder', { id, logistics_name: '顺丰', logistics_number: 'SF1001' })).code).toBe(
    0,
  )
  return id
}

/**
 * Opens the order by its address and waits for the heading, so callers get a locator on a page
 * that has drawn its order. The test calls it again whenever the other side or the operator has
 * changed the order meanwhile.
 */
async function openOrder(page: Page, id: number) {
  await page.goto(`/#/${ORDER}?id=${id}`)
  const order = screen(page, ORDER)
  await order.locator('[data-test="heading"]').waitFor()
  return order
}

/**
 * The dialog is looked up from the whole page, not within the order's screen.
 */
const confirmDialog = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

describe('trust between two members', () => {
  it('a refused refund decided by the platform, then a trade both sides rate', async () => {
    const seller = await signedInPhone(env, SELLER)
    const buyer = await signedInPhone(env, BUYER)
    const sellerId = (await me(seller)).id
    const buyerId = (await me(buyer)).id
    const own = await getFromPage(seller, 'trends/getMemberList', { type: '2', page: '1' })
    const listings: number[] = own.data.rows.map((r: { id: number }) => r.id)
    // One listing goes to the refund, one to the completed trade, and the third is opened at the
    // end to read the seller's credit.
    expect(listings.length, 'three listings of the seller').toBeGreaterThanOrEqual(3)

    // B asks a refund with a photo; A refuses with a reason
    const first = await shipped(buyer, seller, listings[0])
    let order = await openOrder(buyer, first)
    await order.getByText('申请退款', { exact: true }).click()
    const form = order.locator('[data-test="refund-form"]')
    await form.getByText('仅退款', { exact: true }).click()
    await form.getByText('商品与描述不符', { exact: true }).click()
    await form.locator('textarea').fill('屏幕有明显划痕，与描述不符')
    // The wait for the file chooser starts before the click that opens it; started afterwards, it
    // could miss the event.
    const chooser = buyer.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加照片' }).click()
    await (await chooser).setFiles([{ name: 'scratch.png', mimeType: 'image/png', buffer: drawAvatar('#F28B82', 240) }])
    // The form is submitted only once the photo's thumbnail is there, so the request cannot leave
    // before the picture is attached.
    await expect.poll(() => form.locator('[data-test="evidence"] img').count(), { timeout: 15_000 }).toBe(1)
    await form.getByText('提交', { exact: true }).click()
    await toast(buyer, '退款申请已提交').waitFor()
    await expect.poll(() => order.locator('[data-test="heading"]').textContent()).toContain('等待卖家处理')

    order = await openOrder(seller, first)
    // The picture on the seller's side shows that the evidence was stored with the refund and not
    // just previewed on the buyer's phone.
    await expect.poll(() => order.locator('[data-test="refund"] img').count()).toBe(1)
    // The pattern fixes the sentence from start to end but leaves the time open, since it depends
    // on when the test runs.
    await expect.poll(() => order.locator('[data-test="deadline"]').textContent()).toMatch(/^卖家需在 .+ 前处理$/)
    await order.getByText('拒绝退款', { exact: true }).click()
    await order.getByPlaceholder('请填写拒绝理由').fill('发货前已拍照，屏幕完好')
    await order.getByText('确定拒绝', { exact: true }).click()
    await toast(seller, '已拒绝退款').waitFor()
    await expect
      .poll(() => order.locator('[data-test="heading"]').textContent())
      .toContain('卖家已拒绝：发货前已拍照，屏幕完好')

    // B asks the platform to step in; an operator decides from the shell
    order = await openOrder(buyer, first)
    await order.getByText('申请平台介入', { exact: true }).click()
    await confirmDialog(buyer)
    await toast(buyer, '已申请平台介入').waitFor()
    await expect.poll(() => order.locator('[data-test="heading"]').textContent()).toContain('平台介入中')
    // The decision runs as a process of its own on the server's data folder; the two MAVORO values
    // come after the spread, so they win over inherited ones. execFile uses no shell, so the last
    // two words arrive as separate arguments, and the history below shows them joined by a space.
    // A non-zero exit rejects and fails the test.
    const { stdout } = await promisify(execFile)(
      'npx',
      ['tsx', 'server/src/operator/index.ts', 'decide-refund', String(first), 'refund', '卖家无法证明', '发货完好'],
      { cwd: root, env: { ...process.env, MAVORO_DATA_DIR: dataDir, MAVORO_DATABASE_URL: '' } },
    )
    expect(stdout.trim()).toBe(`refunded order ${first}`)
    order = await openOrder(buyer, first)
    await expect.poll(() => order.locator('[data-test="heading"]').textContent()).toBe('已退款')
    // The steps are matched in sequence, so the history must list refusal, appeal, decision with
    // its reason, and refund in that order.
    await expect
      .poll(() => order.locator('[data-test="history"]').textContent())
      .toMatch(/卖家已拒绝.*买家申请平台介入.*平台判定退款.*卖家无法证明 发货完好.*已退款/)

    // a second trade goes to confirmation; both rate each other from the order page
    const second = await shipped(buyer, seller, listings[1])
    // Receipt is confirmed by a plain request, since the part under test starts at the rating
    // button.
    expect((await post(buyer, 'order/confirmOrder', { id: second })).code).toBe(0)
    order = await openOrder(buyer, second)
    await order.getByText('去评价', { exact: true }).click()
    const rate = screen(buyer, EVALUATE)
    // The buyer picks no grade here, yet the rating is later expected as 好评, so this also covers
    // the form's default.
    await rate.locator('textarea').fill('卖家发货快，东西和描述一致')
    await rate.getByText('发布', { exact: true }).click()
    await toast(buyer, '评价成功').waitFor()
    // The rating page must leave the stack by itself after publishing.
    await expect.poll(() => screen(buyer, EVALUATE).count()).toBe(0)

    order = await openOrder(seller, second)
    await order.getByText('去评价', { exact: true }).click()
    const back = screen(seller, EVALUATE)
    // The seller does pick a grade, a middling one, so that the two homes show different rates.
    await back.getByText('中评', { exact: true }).click()
    await back.locator('textarea').fill('付款及时，沟通有点慢')
    await back.getByText('发布', { exact: true }).click()
    await toast(seller, '评价成功').waitFor()

    // the ratings show on both homes and beside the seller on their next listing
    await buyer.goto(`/#/subPack/canPlay/userCenter?userId=${sellerId}`)
    const sellerHome = screen(buyer, 'subPack/canPlay/userCenter')
    // One good rating out of one gives 100%.
    await expect.poll(() => sellerHome.locator('[data-test="credit"]').textContent()).toContain('好评率 100% · 1条评价')
    await expect
      .poll(() => sellerHome.locator('[data-test="rating"]').first().textContent())
      .toMatch(/好评.*卖家发货快，东西和描述一致.*作为卖家/)
    await seller.goto(`/#/subPack/canPlay/userCenter?userId=${buyerId}`)
    const buyerHome = screen(seller, 'subPack/canPlay/userCenter')
    // A 中评 counts as a rating but not as a good one, so one rating gives 0%.
    await expect.poll(() => buyerHome.locator('[data-test="credit"]').textContent()).toContain('好评率 0% · 1条评价')
    const aboutBuyer = buyerHome.locator('[data-test="rating"]').first()
    await expect.poll(() => aboutBuyer.textContent()).toMatch(/中评.*付款及时，沟通有点慢.*作为买家/)
    // someone else's home shows no item on ratings received as a buyer
    expect(await aboutBuyer.locator('.ratings__item').count()).toBe(0)

    // The third listing took part in neither trade, so the credit shown here comes from the
    // seller's record and not from an order on this item.
    await buyer.goto(`/#/subPack/index/productDetail?id=${listings[2]}`)
    const detail = screen(buyer, 'subPack/index/productDetail')
    await expect
      .poll(() => detail.locator('[data-test="credit"]').textContent())
      .toContain('卖家 好评率 100% · 1条评价')
  })
})
