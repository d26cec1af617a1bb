// The console's queues at desktop size against the real server: an admin made on the command line
// makes a moderator in the console; the moderator, by keyboard, takes down a reported listing,
// suspends a reported member, refunds a disputed order and approves an identity; each lands where
// the members look, and the admin finds all four in the audit log.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { drawAvatar } from '../../server/src/seed/pictures'
import { firstSignIn, useConsole } from './console-fixture'
import { getFromPage, phoneContext, postFromPage, screen, signedInPhone } from './fixture'

const env = useConsole('mavoro-e2e-queues-')
const { violations, desktopPage } = env

const SELLER = '13800000001'
const BUYER = '13800000002' // a demo member with a default delivery address
const REPORTER = '13800000003'
const HARASSER = '13800000004'
const VERIFYING = '13800000005'
const NAME = '陈小雨'
const ID_NUMBER = '11010519491231002X'

const me = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('memberInfo')!) as { id: number })

async function ok(page: Page, p: string, body: Record<string, unknown>) {
  const r = await postFromPage(page, p, body)
  expect(r.code, `${p}: ${r.message}`).toBe(0)
  return r.data
}

/** A private picture uploaded from inside the member's page: answers its stored path. */
async function uploadPrivate(page: Page, colour: string): Promise<string> {
  const bytes = [...drawAvatar(colour, 240)]
  const r = await page.evaluate(async (b) => {
    const form = new FormData()
    form.append('private', '1')
    form.append('file', new Blob([new Uint8Array(b)], { type: 'image/png' }), 'card.png')
    const token = JSON.parse(localStorage.getItem('token') ?? 'null')
    const res = await fetch('/web/upload/uploadImg', { method: 'POST', headers: { token }, body: form })
    return res.json()
  }, bytes)
  expect(r.code, r.message).toBe(0)
  return r.data.file_path
}

/** The menu entry of a queue and its open count ('' for none). */
async function menuCount(page: Page, title: string): Promise<string> {
  const link = page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: new RegExp(`^${title}`) })
  return ((await link.textContent()) ?? '').replace(title, '').trim()
}

/** Opens the item of the queue's page and waits for the claim to be ours. */
async function openItem(page: Page, title: string, button: string | RegExp): Promise<void> {
  await page
    .getByRole('navigation', { name: '主菜单' })
    .getByRole('link', { name: new RegExp(`^${title}`) })
    .click()
  await expect.poll(() => page.getByRole('heading', { name: title, exact: true }).count()).toBe(1)
  await page.getByRole('button', { name: button }).click()
  await page.getByRole('dialog').getByRole('group', { name: '处理' }).first().waitFor()
  expect(await page.locator('[data-test="claim-refusal"]').count()).toBe(0)
}

const drawer = (page: Page) => page.getByRole('dialog')

async function decided(page: Page): Promise<void> {
  await expect.poll(() => drawer(page).isVisible()).toBe(false)
}

describe('the console queues', () => {
  test('a moderator decides one item of each queue; members see it; the admin finds it all in the audit', async () => {
    // members and what they brought to the platform
    const seller = await signedInPhone(env, SELLER)
    const buyer = await signedInPhone(env, BUYER)
    const reporter = await signedInPhone(env, REPORTER)
    const harasser = await signedInPhone(env, HARASSER)
    const verifying = await signedInPhone(env, VERIFYING)
    const own = await getFromPage(seller, 'trends/getMemberList', { type: '2', page: '1' })
    const [reported, sold] = own.data.rows as { id: number; title: string; content: string }[]
    expect(sold, 'two listings of the seller').toBeDefined()
    const keyword = (reported!.title || reported!.content).slice(0, 4)
    const feedIds = async () =>
      ((await getFromPage(reporter, 'getHomeTrendsList', { page: '1' })).data.rows as { id: number }[]).map((r) => r.id)
    const searchIds = async () =>
      ((await getFromPage(reporter, 'trends/search', { keyword })).data.rows as { id: number }[]).map((r) => r.id)
    expect(await feedIds()).toContain(reported!.id)
    expect(await searchIds()).toContain(reported!.id)

    const listingReport = await ok(reporter, 'report/add', {
      target_type: 'trends',
      target_id: reported!.id,
      reason_type: 2,
      description: '图片与实物不符，疑似诈骗',
      images: [],
    })
    await ok(reporter, 'report/add', {
      target_type: 'member',
      target_id: (await me(harasser)).id,
      reason_type: 4,
      description: '反复辱骂',
      images: [],
    })

    const book = await getFromPage(buyer, 'memberAddress/getMemberAddressData')
    const address = (book.data as { id: number; is_default: number }[]).find((a) => a.is_default === 2) ?? book.data[0]
    const order: number = await ok(buyer, 'order/addOrder', {
      trends_id: sold!.id,
      address_id: address.id,
      serviceData: [],
      storeData: null,
    })
    await ok(buyer, 'order/pay', { id: order, pay_type: 1 })
    await ok(seller, 'order/sendOrder', { id: order, logistics_name: '顺丰', logistics_number: 'SF2001' })
    await ok(buyer, 'order/refund', {
      id: order,
      refund_type: 1,
      reason_type: 3,
      reason: '屏幕有划痕',
      description: '与描述不符',
      images: [],
    })
    await ok(seller, 'order/refuseRefund', { id: order, reason: '发出时完好' })
    await ok(buyer, 'order/appealRefund', { id: order })

    const zm = await uploadPrivate(verifying, '#7BAAF7')
    const fm = await uploadPrivate(verifying, '#81C995')
    await ok(verifying, 'member/updateCardImage', { card_zm: zm, card_fm: fm })

    // the admin, made on the command line, makes the moderator in the console
    const adminOneTime = env.addOperator('chief', 'admin')
    expect(adminOneTime).not.toBe('')
    const admin = await desktopPage()
    await firstSignIn(admin, 'chief', adminOneTime)
    await admin.getByRole('link', { name: '操作员' }).click()
    await admin.getByLabel('名称').fill('duty')
    await admin.keyboard.press('Enter')
    const shown = admin.locator('[data-test="one-time-password"]')
    await shown.waitFor()
    const modOneTime = (await shown.textContent())!.trim()

    const mod = await desktopPage()
    await firstSignIn(mod, 'duty', modOneTime)
    await expect.poll(() => menuCount(mod, '举报')).toBe('2')
    expect([await menuCount(mod, '退款纠纷'), await menuCount(mod, '实名认证'), await menuCount(mod, '申诉')]).toEqual([
      '1',
      '1',
      '',
    ])

    // 举报: the listing as members saw it; reason typed, then the take-down key
    await openItem(mod, '举报', `处理举报 ${listingReport}`)
    await expect
      .poll(() => drawer(mod).locator('[data-test="target"]').textContent())
      .toContain(reported!.content.slice(0, 8))
    await drawer(mod).getByLabel('处理理由（会员可见）').fill('商品信息虚假')
    await mod.keyboard.press('Alt+T')
    await decided(mod)
    await expect.poll(() => menuCount(mod, '举报')).toBe('1')
    expect(await feedIds()).not.toContain(reported!.id)
    expect(await searchIds()).not.toContain(reported!.id)
    const records = await getFromPage(seller, 'penalty/getList', { page: '1', state: '0' })
    expect(records.data.rows.map((r: { reason: string; stateText: string }) => [r.reason, r.stateText])).toEqual([
      ['商品信息虚假', '执行中'],
    ])
    const outcome = await getFromPage(reporter, 'report/getList', { page: '1' })
    expect(outcome.data.rows.map((r: { outcome: string }) => r.outcome)).toContain('已下架')

    // the member report: a 7-day suspension, chosen and decided by keyboard
    await mod.getByRole('button', { name: /^处理举报 / }).click()
    await drawer(mod).getByRole('group', { name: '处理' }).waitFor()
    await drawer(mod).getByLabel('处理理由（会员可见）').fill('辱骂他人')
    await drawer(mod).getByText('7 天', { exact: true }).click()
    await drawer(mod).getByLabel('处理理由（会员可见）').focus()
    await mod.keyboard.press('Alt+S')
    await decided(mod)
    await expect.poll(() => menuCount(mod, '举报')).toBe('')
    // the suspended member's next sign-in is refused with the end date
    const fresh = await (await phoneContext(env.browser, env.server.url)).newPage()
    await fresh.goto('/')
    await fresh.getByPlaceholder('请输入手机号').fill(HARASSER)
    const sent = env.server.smsCount(HARASSER)
    await fresh.getByText('获取验证码').click()
    await fresh.getByPlaceholder('请输入验证码').fill(await env.server.smsCode(HARASSER, 5000, sent))
    await fresh.getByRole('checkbox').click()
    await fresh.getByText('手机号授权登录').click()
    await expect
      .poll(() => fresh.locator('.van-toast').first().textContent())
      .toMatch(/账号已被封禁至\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}，原因：辱骂他人/)

    // 退款纠纷: both sides' statements; the refund key
    await openItem(mod, '退款纠纷', /^处理订单 /)
    expect(await drawer(mod).textContent()).toContain('发出时完好')
    await drawer(mod).locator('textarea').fill('卖家无法证明发货完好')
    await drawer(mod).locator('textarea').press('Alt+R')
    await decided(mod)
    await buyer.goto(`/#/subPack/index/productOrder?id=${order}`)
    const orderPage = screen(buyer, 'subPack/index/productOrder')
    await expect.poll(() => orderPage.locator('[data-test="heading"]').textContent()).toBe('已退款')

    // 实名认证: the pictures, the name and number, then the approve key from the number's field
    await openItem(mod, '实名认证', `审核 ${VERIFYING}`)
    await expect.poll(() => drawer(mod).getByRole('img', { name: '身份证头像面' }).count()).toBe(1)
    const pictures = await drawer(mod)
      .locator('.cards img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))
    expect(
      pictures.every((w) => w > 0),
      'both sides load',
    ).toBe(true)
    await drawer(mod).getByLabel('姓名').fill(NAME)
    await drawer(mod).getByLabel('身份证号码').fill(ID_NUMBER)
    await mod.keyboard.press('Alt+A')
    await decided(mod)
    await expect.poll(() => menuCount(mod, '实名认证')).toBe('')
    await verifying.goto('/#/subPack/mine/identityInfo')
    const identity = screen(verifying, 'subPack/mine/identityInfo')
    await expect.poll(() => identity.locator('[data-test="auth"]').textContent()).toBe('已认证')

    // the admin finds all four, by the moderator, in the audit log
    await admin.getByRole('link', { name: '审计日志' }).click()
    await admin.getByRole('button', { name: '查询' }).click()
    const table = admin.locator('[data-test="audit-table"]')
    await expect.poll(() => table.getByText('处理举报').count()).toBe(2)
    const text = (await table.textContent()) ?? ''
    for (const line of ['处理退款纠纷', '审核实名认证', '查看身份证照片', 'duty', '商品信息虚假', '辱骂他人'])
      expect(text, line).toContain(line)
    expect(text).not.toContain(ID_NUMBER)
    expect(violations).toEqual([])
  })
})
