// Safety between two members: B reports A's listing from its page and finds the report in 举报记录 as
// 待处理; B blocks A from A's home; A's chat message to B is refused with the server's word; A's posts
// leave B's see-the-world feed (and home feed), and A's chat screen, reloaded, still offers 举报 and 拉黑;
// B unblocks from 黑名单 and A's post is back; B reports A from 其他举报 by picking A, not by an id.
// Then C, who bought from A, deletes their account from 账号与安全 once the trade is old enough, signs
// in again with the same number as a new member, and A's order shows 已注销用户.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { connect } from '../../server/src/db/connect'
import { getFromPage, hash, postFromPage, screen, signedInPhone, toast, useServerAndBrowser } from './fixture'

// the server runs on this folder (a copy of the seeded template), so the test can age a trade in its database
const dataDir = mkdtempSync(path.join(tmpdir(), 'mavoro-e2e-safety-'))
beforeAll(() => cpSync(inject('template'), dataDir, { recursive: true }))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const env = useServerAndBrowser({ MAVORO_DATA_DIR: dataDir })

// demo members: A sells the seeded listings
const A = '13800000001'
const B = '13800000002'
// a number no demo member has: C registers on first sign-in
const C = '13900000003'
const DAY_MS = 86_400_000
const DETAIL = 'subPack/index/productDetail'
const FORM = 'subPack/mine/reportForm'
const RECORDS = 'subPack/mine/reportRecord'
const HOME = 'subPack/canPlay/userCenter'
const FEED = 'pages/seeWorld/seeWorld'
const CHAT = 'TUIKit/components/TUIChat/index'
const BLOCKED = 'subPack/mine/blackList'

async function postOk(page: Page, path: string, body: Record<string, unknown>) {
  const res = await postFromPage(page, path, body)
  expect(res.code, `${path}: ${res.message}`).toBeFalsy()
  return res
}

const PLACE = { location: '望京SOHO', address: '北京市朝阳区望京街', longitude: 116.475, latitude: 39.9951 }

async function open(page: Page, route: string) {
  await page.goto(`/#/${route}`)
  const section = screen(page, route.split('?')[0])
  await section.waitFor()
  return section
}

async function chatReady(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$chat.isReady()),
    )
    .toBe(true)
}

const sheetAction = (page: Page, name: string) =>
  page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: name })

describe('safety between members', () => {
  it('B reports A’s listing and blocks A; A’s message is refused and A’s posts leave B’s feeds; B unblocks', async () => {
    const a = await signedInPhone(env, A)
    const b = await signedInPhone(env, B)
    const word = `安全${Date.now() % 100_000}`
    const aId = await a.evaluate(() => JSON.parse(localStorage.getItem('memberInfo')!).id as number)

    const own = await getFromPage(a, 'trends/getMemberList', { type: '2', page: '1' })
    const listingId = own.data.rows[0].id as number
    await postOk(a, 'trends/add', { title: `帖子 ${word}`, content: `${word} 今天天气好`, ...PLACE })

    // B reports the listing from its page's "more"
    const detail = await open(b, `${DETAIL}?id=${listingId}`)
    await detail.locator('[data-test="more"]').click()
    await sheetAction(b, '举报').click()
    await expect.poll(() => hash(b)).toBe(`#/${FORM}?target=trends&id=${listingId}`)
    const form = screen(b, FORM)
    await form.getByRole('radio', { name: '虚假信息/欺诈' }).click()
    await form.locator('[data-test="evidence-text"]').fill('图片与实物不符')
    await form.locator('[data-test="submit"]').click()
    await toast(b, '举报成功').waitFor()
    await expect.poll(() => hash(b)).toBe(`#/${DETAIL}?id=${listingId}`)

    // the report centre's 举报记录 shows it as 待处理
    await open(b, 'subPack/mine/reportCenter')
    await b.locator('.mv-navbar__button', { hasText: '举报记录' }).click()
    await expect.poll(() => hash(b)).toBe(`#/${RECORDS}`)
    const record = screen(b, RECORDS).locator('[data-test="report-row"]').first()
    await expect.poll(() => record.locator('.records__state').textContent()).toBe('待处理')
    expect(await record.textContent()).toContain('虚假信息/欺诈')

    // before the block B sees A's post in the see-the-world feed
    const feedCard = async () => {
      const feed = await open(b, FEED)
      await feed.locator('[data-test="world-card"]').first().waitFor()
      return feed.locator('[data-test="world-card"]').filter({ hasText: word })
    }
    await expect.poll(async () => (await feedCard()).count(), { timeout: 10_000 }).toBe(1)
    // and A's listing in the home feed
    const inHomeFeed = async () =>
      (await getFromPage(b, 'getHomeTrendsList', { page: '1' })).data.rows.some(
        (r: { id: number }) => r.id === listingId,
      ) as boolean
    await expect.poll(inHomeFeed, { timeout: 10_000 }).toBe(true)

    // B blocks A from A's home
    const home = await open(b, `${HOME}?userId=${aId}`)
    await home.locator('[data-test="more"]').click()
    await sheetAction(b, '拉黑').click()
    await b.locator('.van-dialog__confirm', { hasText: '拉黑' }).click()
    await toast(b, '已拉黑').waitFor()

    // A writes to B: refused with the server's word
    await open(a, 'pages/message/message')
    await chatReady(a)
    await a.evaluate(async (peer) => {
      const g = (document.querySelector('#app') as any).__vue_app__.config.globalProperties
      await g.$chat.getConversationProfile(`C2C${peer}`)
      await g.$common.navigateTo('/TUIKit/components/TUIChat/index', { conversationID: `C2C${peer}` })
    }, B)
    const chat = screen(a, CHAT)
    await chat.locator('.chat').waitFor()
    await chat.getByPlaceholder('请输入消息').fill('在吗')
    await chat.getByRole('button', { name: '发送' }).click()
    await toast(a, '对方已拒收你的消息').waitFor()
    await chat.locator('[aria-label="重新发送"]').waitFor()

    // reopened from its address alone, the screen's menu still reports and blocks the peer
    await a.reload()
    await chatReady(a)
    await chat.locator('.chat__list').waitFor()
    // the menu knows the peer once their profile is read, which also titles the screen
    await expect.poll(() => chat.locator('.mv-navbar__title').textContent()).not.toBe('聊天')
    await a.locator('.mv-navbar__button').click()
    await expect
      .poll(() => a.locator('.van-action-sheet:visible .van-action-sheet__item').allTextContents())
      .toEqual(['聊天记录', '举报', '拉黑'])
    await sheetAction(a, '举报').click()
    const bId = await b.evaluate(() => JSON.parse(localStorage.getItem('memberInfo')!).id as number)
    await expect.poll(() => hash(a)).toBe(`#/${FORM}?target=conversation&id=${bId}`)
    await screen(a, FORM).locator('[data-test="conversation-note"]').waitFor()

    // A's posts leave B's feeds
    await expect.poll(async () => (await feedCard()).count(), { timeout: 10_000 }).toBe(0)
    expect(await inHomeFeed()).toBe(false)

    // B unblocks from 黑名单 on the settings page
    const settings = await open(b, 'subPack/mine/set')
    await settings.getByText('黑名单', { exact: true }).click()
    await expect.poll(() => hash(b)).toBe(`#/${BLOCKED}`)
    const row = screen(b, BLOCKED).locator('[data-test="blocked-row"]')
    await expect.poll(() => row.count()).toBe(1)
    await row.getByText('移除').click()
    await b.locator('.van-dialog__confirm', { hasText: '移除' }).click()
    await toast(b, '已移出黑名单').waitFor()
    await expect.poll(() => row.count()).toBe(0)
    await expect.poll(async () => (await feedCard()).count(), { timeout: 10_000 }).toBe(1)

    // 其他举报 in the report centre: B picks A from the people B dealt with (a seeded purchase), no id asked
    await open(b, 'subPack/mine/reportCenter')
    await screen(b, 'subPack/mine/reportCenter').getByText('其他举报').click()
    await expect.poll(() => hash(b)).toBe(`#/${FORM}?reason=7`)
    const other = screen(b, FORM)
    expect(await other.locator('input').count()).toBe(0)
    const aNick = await a.evaluate(() => JSON.parse(localStorage.getItem('memberInfo')!).nick_name as string)
    await other.locator('[data-test="person"]', { hasText: aNick }).click()
    await other.locator('[data-test="submit"]').click()
    await toast(b, '举报成功').waitFor()
    const reports = await getFromPage(b, 'report/getList', { page: '1' })
    expect(reports.data.rows[0]).toMatchObject({ target_type: 'member', target_id: aId, reason: '其他', state: 1 })

    await a.context().close()
    await b.context().close()
  })

  it('C deletes their account once the conditions are met, then signs in as a new member; A’s order shows 已注销用户', async () => {
    const a = await signedInPhone(env, A)
    const c = await signedInPhone(env, C)
    const memberOf = (page: Page) =>
      page.evaluate(() => JSON.parse(localStorage.getItem('memberInfo')!) as { id: number; nick_name: string })
    const first = await memberOf(c)
    await postOk(c, 'member/setMemberInfo', { nick_name: '骑行的小陈', info: '周末骑行' })
    const address = await postOk(c, 'memberAddress/add', {
      name: '陈先生',
      mobile: C,
      address_info: '北京市 北京市 朝阳区',
      address: '望京街10号',
      area_code: '110105',
      area_name: '朝阳区',
      is_default: 2,
    })

    // C buys one of A's listings; A ships; C confirms receipt
    const own = await getFromPage(a, 'trends/getMemberList', { type: '2', page: '1' })
    const listing = (own.data.rows as { id: number; is_sold: number; content: string }[])
      .filter((r) => r.is_sold === 1)
      .at(-1)!
    const orderId: number = (
      await postOk(c, 'order/addOrder', {
        trends_id: listing.id,
        address_id: address.data,
        serviceData: [],
        storeData: null,
      })
    ).data
    await postOk(c, 'order/pay', { id: orderId, pay_type: 1 })
    await postOk(a, 'order/sendOrder', { id: orderId, logistics_name: '顺丰', logistics_number: 'SF2001' })
    await postOk(c, 'order/confirmOrder', { id: orderId })

    // 账号与安全 → 注销账号: the trade is too recent
    const settings = await open(c, 'subPack/mine/set')
    await settings.getByText('账号与安全', { exact: true }).click()
    await expect.poll(() => hash(c)).toBe('#/subPack/mine/accountManage')
    await screen(c, 'subPack/mine/accountManage').getByText('注销账号', { exact: true }).click()
    await expect.poll(() => hash(c)).toBe('#/subPack/mine/signOut')
    const page = screen(c, 'subPack/mine/signOut')
    const unmet = page.locator('[data-test="checks"] li[data-met="false"]')
    await expect.poll(() => unmet.allTextContents()).toEqual([expect.stringContaining('15天内有1笔完成的交易')])
    await page.locator('[data-test="agree"]').check()
    expect(await page.locator('[data-test="confirm"]').isDisabled()).toBe(true)

    // fifteen days cannot pass in a browser test: the trade is dated back in the server's database
    const db = connect(path.join(dataDir, 'mavoro.sqlite'))
    try {
      await db
        .updateTable('orders')
        .set((eb) => ({ confirm_time: eb('confirm_time', '-', 16 * DAY_MS) }))
        .where('id', '=', orderId)
        .execute()
    } finally {
      await db.destroy()
    }

    // every condition met: tick, get the code, delete
    await c.reload()
    await expect.poll(() => page.locator('[data-test="checks"] li').count()).toBe(5)
    expect(await unmet.count()).toBe(0)
    await page.locator('[data-test="agree"]').check()
    await page.locator('[data-test="confirm"]').click()
    const codes = env.server.smsCount(C)
    await page.locator('[data-test="send-code"]').click()
    await page.locator('[data-test="code"]').fill(await env.server.smsCode(C, 5000, codes))
    await page.locator('[data-test="delete"]').click()
    await toast(c, '账号已注销').waitFor()
    await expect.poll(() => hash(c)).toBe('#/pages/login/login')

    // the same number signs in as a new member, with a fresh profile
    // the deletion's code is under the resend gap old: the member taps 获取验证码 until one is sent
    await c.getByPlaceholder('请输入手机号').fill(C)
    const before = env.server.smsCount(C)
    await expect
      .poll(async () => {
        if (env.server.smsCount(C) === before) await c.getByText('获取验证码').click()
        return env.server.smsCount(C)
      })
      .toBeGreaterThan(before)
    await c.getByPlaceholder('请输入验证码').fill(await env.server.smsCode(C, 5000, before))
    await c.getByRole('checkbox').click()
    await c.getByText('手机号授权登录').click()
    await expect.poll(() => hash(c), { timeout: 10_000 }).toBe('#/pages/index/index')
    const again = await memberOf(c)
    expect(again.id).not.toBe(first.id)
    const profile = (await getFromPage(c, 'member/getMemberData')).data
    // the name a new member of this number gets, not the one the deleted account had set
    expect([profile.nick_name, profile.info]).toEqual([first.nick_name, ''])
    expect((await getFromPage(c, 'order/getMemberList', { page: '1' })).data.rows).toEqual([])

    // A's sold list still has the order, under 已注销用户
    await open(a, 'subPack/mine/sellOut')
    const row = screen(a, 'subPack/mine/sellOut')
      .locator('.order-row')
      .filter({ hasText: listing.content.slice(0, 8) })
      .first()
    await expect.poll(() => row.locator('.order-row__name').textContent()).toBe('已注销用户')

    await a.context().close()
    await c.context().close()
  })
})
