// The operator console at desktop size against the real server: the command line makes an admin, who
// signs in (by keyboard), changes the one-time password and makes a moderator; the moderator signs in
// and changes theirs; the admin finds both in the audit log. No page breaks the console's CSP.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest'
import { startMain, type RunningServer } from '../../server/test/process'
import { launchBrowser } from './fixture'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
let server: RunningServer
let browser: Browser
let dataDir: string
const contexts: BrowserContext[] = []
const violations: string[] = []

beforeAll(async () => {
  if (!existsSync(path.join(root, 'console/dist/index.html')))
    throw new Error('the console is not built: run `npm run build -w console` first')
  dataDir = mkdtempSync(path.join(tmpdir(), 'mavoro-e2e-console-'))
  cpSync(inject('template'), dataDir, { recursive: true })
  ;[server, browser] = await Promise.all([
    startMain(
      { MAVORO_DATA_DIR: dataDir, MAVORO_DATABASE_URL: '', MAVORO_STATIC_DIR: path.join(root, 'mobile/dist') },
      undefined,
      'bundle',
    ),
    launchBrowser(),
  ])
})

afterAll(async () => {
  await browser?.close()
  if (server && server.child.exitCode === null) {
    server.child.kill('SIGTERM')
    await new Promise((r) => server.child.once('exit', r))
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/** `npm run operator -- …` against the running server's data folder; answers what it printed. */
function operatorCommand(...args: string[]): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/operator/index.ts', ...args], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, MAVORO_DATA_DIR: dataDir, MAVORO_DATABASE_URL: '', MAVORO_LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`operator ${args.join(' ')} failed: ${r.stderr}`)
  return r.stdout
}

async function desktopPage(): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1366, height: 860 },
    locale: 'zh-CN',
  })
  contexts.push(context)
  const page = await context.newPage()
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
  })
  return page
}

async function changeOneTimePassword(page: Page, oneTime: string, own: string): Promise<void> {
  await expect.poll(() => page.getByRole('heading', { name: '修改初始密码' }).count()).toBe(1)
  await page.getByLabel('当前密码').fill(oneTime)
  await page.getByLabel('新密码（至少 10 位）').fill(own)
  await page.getByLabel('再次输入新密码').fill(own)
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect.poll(() => page.getByRole('heading', { name: '审计日志' }).count()).toBe(1)
}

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
    const made = operatorCommand('add-operator', 'chief', '--role', 'admin')
    const adminOneTime = /one-time password[^:]*: (\S+)/.exec(made)?.[1]
    expect(adminOneTime).toMatch(/^[A-Za-z0-9]{16}$/)

    const admin = await desktopPage()
    await signIn(admin, 'chief', 'wrong-password')
    await expect.poll(() => admin.getByRole('alert').textContent()).toContain('账号或密码错误')
    await admin.getByLabel('密码').fill(adminOneTime!)
    await admin.getByRole('button', { name: '登录' }).click()
    await changeOneTimePassword(admin, adminOneTime!, 'chief-own-password')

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
