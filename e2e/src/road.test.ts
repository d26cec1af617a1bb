// The road of one purchase between two members, each on their own phone: the buyer finds the
// seller's listing, comments, collects, orders, pays and sends the order card; the seller opens the
// card, ships; the buyer confirms receipt. Each step is checked on both sides.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, useServerAndBrowser, screen, toast, getFromPage, signedInPhone } from './fixture'

const env = useServerAndBrowser()

const BUYER = '13800000002' // a demo member with a default delivery address
const confirmDialog = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

// the purchase asks for the phone's position (nearby service providers)
const WANGJING = { latitude: 39.9964, longitude: 116.4811 }

const phone = (mobile: string): Promise<Page> =>
  signedInPhone(env, mobile, { geolocation: WANGJING, permissions: ['geolocation'] })

const api = getFromPage

const litSteps = (page: Page) => screen(page, 'subPack/index/productOrder').locator('.order__step--lit').count()

describe('the road of one purchase', () => {
  it('from the feed to a confirmed receipt, with the order card reaching the seller', async () => {
    const buyer = await phone(BUYER)

    // the buyer finds someone else's listing on page 1 of the feed and opens it from its card
    const feed = await api(buyer, 'getHomeTrendsList', { page: '1' })
    const me = await buyer.evaluate(() => JSON.parse(localStorage.getItem('memberInfo')!))
    const listing = feed.data.rows.find((r: { member_id: number }) => r.member_id !== me.id)
    expect(listing, 'a listing of another member on page 1').toBeTruthy()
    const home = screen(buyer, 'pages/index/index')
    const card = home
      .locator('.feed-card')
      .filter({ hasText: listing.content.slice(0, 8) })
      .first()
    await card.scrollIntoViewIfNeeded()
    await card.click()
    await expect.poll(() => hash(buyer)).toBe(`#/subPack/index/productDetail?id=${listing.id}`)
    const detail = screen(buyer, 'subPack/index/productDetail')

    // comment and collect
    await detail
      .getByText(/^(发表评论|抢沙发)$/)
      .first()
      .click()
    const words = `还在吗？包邮吗 ${Date.now() % 1000}`
    await detail.locator('textarea').fill(words)
    await detail.getByText('发布', { exact: true }).click()
    await detail.getByText(words).waitFor()
    await detail.locator('[data-test="collect"]').click()
    await expect.poll(() => detail.locator('[data-test="collect"]').getAttribute('aria-pressed')).toBe('true')
    const after = await api(buyer, 'trends/getDetailData', { id: String(listing.id) })
    expect(after.data.is_collect).toBe(2)

    // order through the purchase sheet (the default address is already chosen)
    await detail.locator('[data-test="want"]').click()
    await detail.locator('[data-test="purchase-sheet"] [data-test="confirm"]').click()
    await confirmDialog(buyer)
    await expect.poll(() => hash(buyer), { timeout: 10_000 }).toMatch(/^#\/subPack\/index\/productOrder\?id=\d+$/)
    const orderId = hash(buyer).split('id=')[1]
    const orderPage = screen(buyer, 'subPack/index/productOrder')
    await expect.poll(() => litSteps(buyer)).toBe(1)

    // pay
    await orderPage.locator('[data-test="pay"]').click()
    await orderPage.getByText('确认支付').click()
    await toast(buyer, '支付成功').waitFor()
    await expect.poll(() => litSteps(buyer)).toBe(2)
    await orderPage.getByText('交易单号').waitFor()
    const paid = (await api(buyer, 'order/getDetailData', { id: orderId })).data
    expect(paid.status).toBe(2)
    expect(paid.trade_sn).toBeTruthy()
    expect(paid.trends_member_id).toBe(listing.member_id)

    // the buyer sends the order card to the seller and lands in the chat
    await orderPage.locator('[data-test="contact"]').click()
    await confirmDialog(buyer)
    await expect
      .poll(() => hash(buyer), { timeout: 10_000 })
      .toBe(`#/TUIKit/components/TUIChat/index?conversationID=C2C${paid.trends_mobile}`)
    await screen(buyer, 'TUIKit/components/TUIChat/index').getByText(`订单号${paid.order_sn}`).waitFor()

    // the seller sees the conversation, opens the card and lands on the same order
    const seller = await phone(paid.trends_mobile)
    await seller.locator('.tabbar').getByText('消息').click()
    const tab = screen(seller, 'pages/message/message')
    await tab.getByText(me.nick_name).click()
    const chat = screen(seller, 'TUIKit/components/TUIChat/index')
    await chat.getByText(`订单号${paid.order_sn}`).click()
    await expect.poll(() => hash(seller)).toBe(`#/subPack/index/productOrder?id=${orderId}`)
    await screen(seller, 'subPack/index/productOrder').getByText(paid.order_sn).waitFor()
    await expect.poll(() => litSteps(seller)).toBe(2)

    // the seller ships from the sold list
    await seller.evaluate(() => {
      location.hash = '#/subPack/mine/sellOut'
    })
    const sold = screen(seller, 'subPack/mine/sellOut')
    const soldRow = sold
      .locator('.order-row')
      .filter({ hasText: paid.content.slice(0, 8) })
      .first()
    await soldRow.getByText('立即发货').click()
    const ship = sold.locator('[data-test="ship"]')
    await ship.locator('input').nth(0).fill('顺丰速运')
    await ship.locator('input').nth(1).fill('SF1234567890')
    await ship.getByText('确定', { exact: true }).click()
    await confirmDialog(seller)
    await toast(seller, '发货').waitFor()
    await expect.poll(async () => (await api(seller, 'order/getDetailData', { id: orderId })).data.status).toBe(3)

    // the buyer confirms receipt from the purchased list
    await buyer.evaluate(() => {
      location.hash = '#/subPack/mine/purchased'
    })
    const bought = screen(buyer, 'subPack/mine/purchased')
    const boughtRow = bought
      .locator('.order-row')
      .filter({ hasText: paid.content.slice(0, 8) })
      .first()
    await boughtRow.locator('[data-test="status"]').filter({ hasText: '待收货' }).waitFor()
    await boughtRow.getByText('确认收货').click()
    await confirmDialog(buyer)
    await expect.poll(async () => (await api(buyer, 'order/getDetailData', { id: orderId })).data.status).toBe(4)

    // and the seller's list shows it done
    await seller.reload()
    await screen(seller, 'subPack/mine/sellOut')
      .locator('.order-row')
      .filter({ hasText: paid.content.slice(0, 8) })
      .first()
      .locator('[data-test="status"]')
      .filter({ hasText: '待评价' })
      .waitFor()
  })
})
