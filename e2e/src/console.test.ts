// The operator console at desktop size against the real server: the command line makes an admin, who
// signs in (by keyboard), changes the one-time password and makes a moderator; the moderator signs in
// and changes theirs; the admin finds both in the audit log. No page breaks the console's CSP.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { changeOneTimePassword, useConsole } from './console-fixture'

const rig = useConsole('mavoro-e2e-console-')
const { violations, desktopPage } = rig

async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.goto('/console/')
  const account = page.getByLabel('账号')
  await account.waitFor()
  // by keyboard: the fields in Tab order, Enter submits
  await account.focus()
  await page.keyboard.type(name)
  await page.keyboard.press('Tab')
  await page.keyboard.type(password)
  await page.keyboard.press('Enter')
}

describe('the operator console', () => {
  test('an admin made on the command line makes a moderator; both show in the audit log', async () => {
    const adminOneTime = rig.addOperator('chief', 'admin')
    expect(adminOneTime).toMatch(/^[A-Za-z0-9]{16}$/)

    const admin = await desktopPage()
    await signIn(admin, 'chief', 'wrong-password')
    await expect.poll(() => admin.getByRole('alert').textContent()).toContain('账号或密码错误')
    await admin.getByLabel('密码').fill(adminOneTime)
    await admin.getByRole('button', { name: '登录' }).click()
    await changeOneTimePassword(admin, adminOneTime, 'chief-own-password')

    // the menu lists every area (a queue's link may carry its open count)
    const menu = admin.getByRole('navigation', { name: '主菜单' })
    expect((await menu.getByRole('link').allTextContents()).map((t) => t.replace(/\d+$/, '').trim())).toEqual([
      '举报',
      '申诉',
      '退款纠纷',
      '实名认证',
      '会员',
      '内容',
      '概览',
      '审计日志',
      '操作员',
    ])
    await menu.getByRole('link', { name: /举报/ }).click()
    await expect.poll(() => admin.url()).toContain('#/reports')

    // by keyboard: Tab walks the menu to 操作员, Enter opens it, and Enter in the form adds
    await menu.getByRole('link', { name: /概览/ }).focus()
    await admin.keyboard.press('Tab')
    await admin.keyboard.press('Tab')
    expect(await admin.evaluate(() => document.activeElement?.textContent?.trim())).toBe('操作员')
    await admin.keyboard.press('Enter')
    await admin.getByLabel('名称').fill('duty')
    await admin.keyboard.press('Enter')
    const shown = admin.locator('[data-test="one-time-password"]')
    await shown.waitFor()
    const modOneTime = (await shown.textContent())!.trim()
    expect(modOneTime).toMatch(/^[A-Za-z0-9]{16}$/)
    await expect.poll(() => admin.getByRole('cell', { name: 'duty' }).count()).toBe(1)

    const mod = await desktopPage()
    await signIn(mod, 'duty', modOneTime)
    await changeOneTimePassword(mod, modOneTime, 'duty-own-password')
    expect(await mod.getByRole('link', { name: '操作员' }).count()).toBe(0)
    // a moderator reads their own lines only
    const modTable = mod.locator('[data-test="audit-table"]')
    await expect.poll(() => modTable.getByText('修改密码').count()).toBe(1)
    expect(await modTable.getByText('chief', { exact: true }).count()).toBe(0)

    await admin.getByRole('link', { name: '审计日志' }).click()
    const table = admin.locator('[data-test="audit-table"]')
    await expect.poll(() => table.getByRole('cell', { name: 'duty', exact: true }).count()).toBe(2)
    const text = (await table.textContent()) ?? ''
    for (const line of ['添加操作员', '登录失败', '登录', '修改密码', '命令行', 'chief'])
      expect(text, line).toContain(line)
    // the moderator's add, by the admin, with the name it was given
    expect(text).toContain('name: duty')
    expect(text).not.toContain(modOneTime)
    expect(violations).toEqual([])
  })
})
