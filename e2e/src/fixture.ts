// Starts the real server (serving the built app) on a free port with a fresh data folder,
// and Chromium from the system at a phone viewport.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH
  const candidates = named ? [named] : (process.env.PATH ?? '').split(path.delimiter).flatMap((d) => [path.join(d, 'chromium'), path.join(d, 'chromium-browser')])
  for (const p of candidates) {
    try { accessSync(p, constants.X_OK); return p } catch { /* next */ }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

export interface TestServer {
  url: string
  /** everything the server printed so far */
  output(): string
  /** the latest SMS code the console transport printed for this number */
  smsCode(mobile: string, timeoutMs?: number): Promise<string>
  stop(): Promise<void>
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  if (!existsSync(path.join(root, 'mobile/dist/index.html'))) {
    throw new Error('the app is not built: run `npm run build -w mobile` first')
  }
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mavoro-e2e-'))
  let out = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      MAVORO_PORT: String(port),
      MAVORO_HOST: '127.0.0.1',
      MAVORO_DATA_DIR: dataDir,
      MAVORO_DATABASE_URL: '',
      MAVORO_PUBLIC_URL: `http://127.0.0.1:${port}`,
      MAVORO_ENV: 'development',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (b) => { out += b })
  child.stderr!.on('data', (b) => { out += b })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${out}`)
    try {
      const r = await fetch(`${url}/web/getSetting`)
      if (r.ok) break
    } catch { /* not listening yet */ }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    output: () => out,
    async smsCode(mobile, timeoutMs = 5000) {
      const end = Date.now() + timeoutMs
      const re = new RegExp(`SMS code for ${mobile}: (\\d{6})`, 'g')
      for (;;) {
        const all = [...out.matchAll(re)]
        if (all.length) return all[all.length - 1][1]
        if (Date.now() > end) throw new Error(`no SMS code for ${mobile} in the server output`)
        await new Promise((r) => setTimeout(r, 100))
      }
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => { child.once('exit', r); setTimeout(r, 5000) })
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
  })
}

/** A phone-sized context (portrait), with animations shortened so tests need not wait for them. */
export async function phoneContext(browser: Browser, baseURL: string, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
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

/** Collects what the page logs, for assertions on log lines. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}
