// The console's members, content and dashboard pages at desktop size against the real server: an
// operator finds a member who just signed in and sees that sign-in, takes a listing on the feed down
// (it leaves the feed) and puts it back, and opens the dashboard; the audit log holds each step.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { firstSignIn, useConsole } from './console-fixture'

const MEMBER = '13800000002' // a demo member
const rig = useConsole('mavoro-e2e-console-members-')
const { violations, desktopPage } = rig

async function web(p: string, o: { body?: unknown; token?: string } = {}) {
  const r = await fetch(`${rig.server.url}/web/${p}`, {
    method: o.body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(o.token ? { token: o.token } : {}) },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  })
  return (await r.json()) as { code: number; message: string; data: any }
}

async function memberSignIn(): Promise<{ id: number; token: string }> {
  const sent = rig.server.smsCount(MEMBER)
  expect((await web('sendCode', { body: { mobile: MEMBER } })).code).toBe(0)
  const code = await rig.server.smsCode(MEMBER, 5000, sent)
  const r = await web('codeLogin', { body: { mobile: MEMBER, code } })
  expect(r.code, r.message).toBe(0)
  return r.data
}

/** Answers the reason dialog. */
async function giveReason(page: Page, reason: string): Promise<void> {
  const box = page.getByRole('dialog')
  await box.getByPlaceholder('处理理由（记入审计日志）').fill(reason)
  await box.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
}

describe('console members, content and dashboard', () => {
  test('find a member and their sign-in, take a listing down and back, open the dashboard', async () => {
    const oneTime = rig.addOperator('warden', 'moderator')
    expect(oneTime).toBeTruthy()
    const m = await memberSignIn()
    const feedIds = async () =>
      ((await web('getHomeTrendsList?page=1', { token: m.token })).data.rows as { id: number }[]).map((r) => r.id)
    const [listing] = await feedIds()
    expect(listing).toBeGreaterThan(0)

    const page = await desktopPage()
    await firstSignIn(page, 'warden', oneTime)
    const menu = page.getByRole('navigation', { name: '主菜单' })

    // the member, by number; their page shows the sign-in just made, from this machine
    await menu.getByRole('link', { name: '会员' }).click()
    await page.getByLabel('查找会员').fill(MEMBER)
    await page.keyboard.press('Enter')
    const results = page.locator('[data-test="member-results"]')
    await expect.poll(() => results.getByRole('cell', { name: MEMBER }).count()).toBe(1)
    await results.getByRole('link', { name: /查看/ }).click()
    await expect.poll(() => page.getByRole('heading', { name: '会员详情' }).count()).toBe(1)
    await expect.poll(() => page.getByText(String(m.id), { exact: true }).count()).toBeGreaterThan(0)
    await page.getByRole('button', { name: '查看登录记录' }).click()
    const signIns = page.locator('[data-test="sign-ins"]')
    await expect
      .poll(() => signIns.getByRole('cell', { name: /^(127\.0\.0\.1|::1|::ffff:127\.0\.0\.1)$/ }).count())
      .toBeGreaterThan(0)

    // the listing, by its number: down, gone from the feed, back
    await menu.getByRole('link', { name: '内容' }).click()
    await page.getByLabel('内容编号').fill(String(listing))
    await page.getByRole('button', { name: '查询' }).click()
    const table = page.locator('[data-test="content-table"]')
    await expect.poll(() => table.getByRole('cell', { name: String(listing), exact: true }).count()).toBe(1)
    await table.getByRole('button', { name: '下架' }).click()
    await giveReason(page, '疑似虚假商品')
    await expect.poll(() => table.getByText('平台下架').count()).toBe(1)
    expect(await feedIds()).not.toContain(listing)
    await table.getByRole('button', { name: '恢复' }).click()
    await giveReason(page, '核实无误')
    await expect.poll(() => table.getByRole('button', { name: '下架' }).count()).toBe(1)
    expect(await feedIds()).toContain(listing)

    // the dashboard: today's cards and four charts, each with its summary
    await menu.getByRole('link', { name: '概览' }).click()
    const cards = page.locator('[data-test="dashboard-cards"]')
    await expect.poll(() => cards.getByText('会员总数').count()).toBe(1)
    await expect.poll(() => page.locator('figure canvas').count()).toBe(4)
    const summaries = await page.getByRole('img').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
    expect(summaries.some((s) => s?.startsWith('近30天新增会员'))).toBe(true)

    // every step is on the record
    await menu.getByRole('link', { name: '审计日志' }).click()
    const audit = page.locator('[data-test="audit-table"]')
    await expect.poll(() => audit.getByText('下架内容').count()).toBe(1)
    const text = (await audit.textContent()) ?? ''
    for (const line of ['查看登录记录', '恢复内容', '疑似虚假商品', '核实无误']) expect(text, line).toContain(line)
    expect(violations).toEqual([])
  })
})
