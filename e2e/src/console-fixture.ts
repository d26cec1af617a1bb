// The console's browser tests: a server over a data folder the operator command line shares, desktop
// pages that note any Content Security Policy breach, and an operator's first sign-in.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import { launchBrowser, startServer, type TestServer } from './fixture'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Starts the server (on a copy of the seeded template) and the browser for the file's tests. */
export function useConsole(folderPrefix: string) {
  let server: TestServer
  let browser: Browser
  let dataDir: string
  const contexts: BrowserContext[] = []
  const violations: string[] = []

  beforeAll(async () => {
    if (!existsSync(path.join(root, 'console/dist/index.html')))
      throw new Error('the console is not built: run `npm run build -w console` first')
    dataDir = mkdtempSync(path.join(tmpdir(), folderPrefix))
    cpSync(inject('template'), dataDir, { recursive: true })
    ;[server, browser] = await Promise.all([startServer({ MAVORO_DATA_DIR: dataDir }), launchBrowser()])
  })

  afterAll(async () => {
    for (const c of contexts) await c.close()
    await browser?.close()
    await server?.stop()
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

  /** Makes an operator on the command line; answers the one-time password it printed ('' if none). */
  function addOperator(name: string, role: 'admin' | 'moderator'): string {
    return /one-time password[^:]*: (\S+)/.exec(operatorCommand('add-operator', name, '--role', role))?.[1] ?? ''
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

  return {
    get server() {
      return server
    },
    get browser() {
      return browser
    },
    /** what the pages reported breaking the Content Security Policy */
    violations,
    operatorCommand,
    addOperator,
    desktopPage,
  }
}

/** On the page the guard sends a one-time password to: changes it to `own`, lands on 审计日志. */
export async function changeOneTimePassword(page: Page, oneTime: string, own: string): Promise<void> {
  await expect.poll(() => page.getByRole('heading', { name: '修改初始密码' }).count()).toBe(1)
  await page.getByLabel('当前密码').fill(oneTime)
  await page.getByLabel('新密码（至少 10 位）').fill(own)
  await page.getByLabel('再次输入新密码').fill(own)
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect.poll(() => page.getByRole('heading', { name: '审计日志' }).count()).toBe(1)
}

/** Signs in with a one-time password and changes it to `<name>-own-password`. */
export async function firstSignIn(page: Page, name: string, oneTime: string): Promise<void> {
  await page.goto('/console/')
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await changeOneTimePassword(page, oneTime, `${name}-own-password`)
}
