// Starts the real server (the built bundle, serving the built app) on a free port with its own data
// folder, a copy of the seeded template, and Chromium (the system's, else the npm-shipped build) at a
// phone viewport. Files run in parallel, each with its own port, data folder and browser.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import { freePort, startMain } from '../../server/test/process'
import { chooseChromium } from './browser'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface TestServer {
  url: string
  /** everything the server printed so far */
  output(): string
  /** the latest SMS code the console transport printed for this number */
  smsCode(mobile: string, timeoutMs?: number, after?: number): Promise<string>
  /** how many codes the server has printed for this number so far */
  smsCount(mobile: string): number
  stop(): Promise<void>
}

// a sign-in code a second after the last one to the same number, so tests never wait out the minute
export const SMS_RESEND_SECONDS = 1

/** `template`: a seeded data folder to start from (copied); without one the server seeds its own. */
export async function startServer(env: Record<string, string> = {}, template?: string): Promise<TestServer> {
  // MAVORO_E2E_DIST serves another build of the app (a developer's own output folder)
  const dist = process.env.MAVORO_E2E_DIST || path.join(root, 'mobile/dist')
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error('the app is not built: run `npm run build -w mobile` first')
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mavoro-e2e-'))
  if (template) cpSync(template, dataDir, { recursive: true })
  const port = await freePort()
  const running = await startMain(
    {
      MAVORO_DATA_DIR: dataDir,
      MAVORO_DATABASE_URL: '',
      MAVORO_PUBLIC_URL: `http://127.0.0.1:${port}`,
      MAVORO_STATIC_DIR: dist,
      MAVORO_SMS_RESEND_SECONDS: String(SMS_RESEND_SECONDS),
      ...env,
    },
    port,
    'bundle',
  )
  const { child, url } = running
  const out = running.output
  return {
    url,
    output: out,
    smsCount(mobile) {
      return [...out().matchAll(new RegExp(`SMS code for ${mobile}: \\d{6}`, 'g'))].length
    },
    // `after`: the count before the send, so an earlier code of the same number is never taken for the new one
    async smsCode(mobile, timeoutMs = 5000, after = 0) {
      const end = Date.now() + timeoutMs
      const re = new RegExp(`SMS code for ${mobile}: (\\d{6})`, 'g')
      for (;;) {
        const all = [...out().matchAll(re)]
        if (all.length > after) return all[all.length - 1][1]
        if (Date.now() > end) throw new Error(`no SMS code for ${mobile} in the server output`)
        await new Promise((r) => setTimeout(r, 100))
      }
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => {
          child.once('exit', r)
          setTimeout(r, 5000)
        })
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const OUR_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
]

export async function launchBrowser(): Promise<Browser> {
  const choice = await chooseChromium()
  if (choice.source === 'package')
    console.info(`no system Chromium: driving the build from the npm package (${choice.executablePath})`)
  return chromium.launch({
    executablePath: choice.executablePath,
    args: [...new Set([...choice.args, ...OUR_FLAGS])],
  })
}

/** A phone-sized context (portrait). */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...extra,
  })
}

/** One server and one browser for a whole test file, started before its tests and stopped after. */
export function useServerAndBrowser(env: Record<string, string> = {}): {
  readonly server: TestServer
  readonly browser: Browser
} {
  let server: TestServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    ;[server, browser] = await Promise.all([startServer(env, inject('template')), launchBrowser()])
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  return {
    get server() {
      if (!server) throw new Error('the server has not started')
      return server
    },
    get browser() {
      if (!browser) throw new Error('the browser has not started')
      return browser
    },
  }
}

/** The page's route and query as the stack mirrors them in the hash. */
export const hash = (page: Page): string => decodeURIComponent(new URL(page.url()).hash)

/** Signs in through the sign-in page as a member would, the code read from the server's console line. */
export async function signInThroughPage(page: Page, server: TestServer, mobile: string): Promise<void> {
  await page.goto('/')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  const before = server.smsCount(mobile)
  await page.getByText('获取验证码').click()
  await page.getByPlaceholder('请输入验证码').fill(await server.smsCode(mobile, 5000, before))
  await page.getByRole('checkbox').click()
  await page.getByText('手机号授权登录').click()
  await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/pages/index/index')
}

/** The section of the page at `route` in the stack (covered pages stay mounted). */
export const screen = (page: Page, route: string) => page.locator(`section.mv-page[data-route="${route}"]`)

/** The app-wide toast showing `text`. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first()

/** A phone-sized page signed in as `mobile` through the sign-in page. */
export async function signedInPhone(
  env: { readonly server: TestServer; readonly browser: Browser },
  mobile: string,
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<Page> {
  const context = await phoneContext(env.browser, env.server.url, extra)
  const page = await context.newPage()
  await signInThroughPage(page, env.server, mobile)
  return page
}

/** A GET of a backend endpoint from inside the page, with the token the page stored. */
export async function getFromPage(page: Page, path: string, query: Record<string, string> = {}) {
  return page.evaluate(
    async ([p, q]) => {
      const token = JSON.parse(localStorage.getItem('token') ?? 'null')
      const r = await fetch(`/web/${p}?${new URLSearchParams(q)}`, { headers: { token } })
      return r.json()
    },
    [path, query] as const,
  )
}

/** A POST of a backend endpoint from inside the page, with the token the page stored. */
export async function postFromPage(page: Page, path: string, body: Record<string, unknown>) {
  return page.evaluate(
    async ([p, b]) => {
      const token = JSON.parse(localStorage.getItem('token') ?? 'null')
      const r = await fetch(`/web/${p}`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: JSON.stringify(b),
      })
      return r.json()
    },
    [path, body] as const,
  )
}

/** Opens the publish page from the appraise tab's "卖闲置": answers the form. */
export async function openPublish(page: Page): Promise<Locator> {
  await screen(page, 'pages/index/index').locator('.tabbar').getByText('估价').click()
  await page.locator('[data-test="sell"]').click()
  await expect.poll(() => hash(page)).toBe('#/subPack/index/localLife/publishInfo')
  return screen(page, 'subPack/index/localLife/publishInfo')
}

/** Picks the files at once in the form's photo chooser and waits until each is uploaded. */
export async function addPhotos(
  page: Page,
  form: Locator,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test="add-photo"]').click()
  await (await chooser).setFiles(files)
  // a tile shows at once in its place; it is done once its upload answered
  await expect
    .poll(() => form.locator('[data-test="photo"][data-stage="done"]').count(), { timeout: 15_000 })
    .toBe(files.length)
}

/** Picks the place named `name` in the form's place chooser and waits until the form shows it. */
export async function choosePlace(form: Locator, name: string): Promise<void> {
  await form.locator('[data-test="place"]').click()
  const places = form.locator('[data-test="place-chooser"]')
  await places.locator('.place-chooser__row', { hasText: name }).first().waitFor({ timeout: 20_000 })
  await places.locator('.place-chooser__name', { hasText: new RegExp(`^${name}$`) }).click()
  await places.getByText('确定', { exact: true }).click()
  await expect.poll(() => form.locator('[data-test="place"]').textContent()).toContain(name)
}

/** Near 望京SOHO, as a phone reports it (WGS-84). */
export const WANGJING = { latitude: 39.9951, longitude: 116.475 }

/** A signed-in phone that reports its place near 望京SOHO. */
export const locatedPhone = (env: { readonly server: TestServer; readonly browser: Browser }, mobile: string) =>
  signedInPhone(env, mobile, { geolocation: WANGJING, permissions: ['geolocation'] })
