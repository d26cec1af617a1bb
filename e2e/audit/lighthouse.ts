// `npm run audit`: Lighthouse (mobile, simulated throttling, cold cache) on the sign-in page signed
// out and on home, a product detail, the message tab, search results, see-the-world, the mine tab and
// the publish page signed in, against the real server serving the built app (MAVORO_E2E_DIST, else
// mobile/dist); and (desktop) on the operator console's dashboard, content list and reports queue,
// signed in as an operator the command line made (the console built in console/dist).
// Prints each page's scores and its layout shift, and every failing audit.
// Each page gets a fresh browser profile: no HTTP cache, no service worker, only the sign-in kept.
// MAVORO_AUDIT_OUT=<folder> keeps each page's full report and trace there as JSON; MAVORO_AUDIT_ONLY=detail
// audits only the pages whose name holds that text.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import desktopConfig from 'lighthouse/core/config/desktop-config.js'
import { chromium } from 'playwright-core'
import { freePort, startMain } from '../../server/test/process'
import { chooseChromium } from '../src/browser'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const dist = process.env.MAVORO_E2E_DIST || path.join(root, 'mobile/dist')
const MEMBER = '13800000002' // a demo member with listings around them and conversations
const TARGET = { performance: 97, accessibility: 95, bestPractices: 100, cls: 0.05 }
// the console is a desktop tool on a known network: its pages are held to accessibility and layout shift
const CONSOLE_TARGET = { performance: 0, accessibility: 95, bestPractices: 0, cls: 0.1 }
const CONSOLE_COOKIE = 'mavoro_console'

interface Audited {
  name: string
  target: typeof TARGET
  performance: number
  accessibility: number
  bestPractices: number
  cls: number
  lcp: number
  tbt: number
  failing: string[]
}

async function post(base: string, p: string, body: unknown) {
  const r = await fetch(`${base}/web/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return r.json() as Promise<{ code: number; message: string; data: any }>
}

async function signIn(base: string, output: () => string) {
  await post(base, 'sendCode', { mobile: MEMBER })
  let code = ''
  for (let i = 0; i < 50 && !code; i++) {
    code = [...output().matchAll(new RegExp(`SMS code for ${MEMBER}: (\\d{6})`, 'g'))].at(-1)?.[1] ?? ''
    if (!code) await new Promise((r) => setTimeout(r, 100))
  }
  const res = await post(base, 'codeLogin', { mobile: MEMBER, code })
  if (res.code) throw new Error(`sign-in refused: ${res.message}`)
  return res.data as { id: number; token: string }
}

/** An admin made on the command line, signed in with the password changed: the session cookie's value. */
async function consoleSession(base: string, dataDir: string): Promise<string> {
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/operator/index.ts', 'add-operator', 'auditor', '--role', 'admin'],
    {
      cwd: path.join(root, 'server'),
      env: { ...process.env, MAVORO_DATA_DIR: dataDir, MAVORO_DATABASE_URL: '', MAVORO_LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    },
  )
  const oneTime = /one-time password[^:]*: (\S+)/.exec(made.stdout)?.[1]
  if (made.status !== 0 || !oneTime) throw new Error(`add-operator failed: ${made.stderr}`)
  const call = async (p: string, body: unknown, cookie = '', csrf = '') => {
    const r = await fetch(`${base}/console/api/${p}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        origin: base,
        ...(cookie ? { cookie: `${CONSOLE_COOKIE}=${cookie}`, 'x-csrf-token': csrf } : {}),
      },
      body: JSON.stringify(body),
    })
    const b = (await r.json()) as { code: number; message: string; data: { csrfToken: string } }
    if (b.code) throw new Error(`${p} refused: ${b.message}`)
    const set = r.headers.getSetCookie().find((c) => c.startsWith(`${CONSOLE_COOKIE}=`))
    return { cookie: set?.slice(CONSOLE_COOKIE.length + 1).split(';')[0] ?? cookie, csrf: b.data.csrfToken }
  }
  const first = await call('session/signIn', { name: 'auditor', password: oneTime })
  const own = await call(
    'account/changePassword',
    { oldPassword: oneTime, newPassword: 'auditor-own-password' },
    first.cookie,
    first.csrf,
  )
  return own.cookie
}

type Who = { member: { token: string } } | { operator: string } | null

async function audit(base: string, name: string, url: string, who: Who): Promise<Audited> {
  const member = who && 'member' in who ? who.member : null
  const operator = who && 'operator' in who ? who.operator : null
  const chrome = await chooseChromium()
  const port = await freePort()
  const profile = mkdtempSync(path.join(tmpdir(), 'mavoro-audit-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chrome.executablePath,
    headless: true,
    args: [
      ...chrome.args,
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    if (member) {
      // the sign-in the app keeps, written on a page of our origin that loads none of the app
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(`${base}/web/getSetting`)
      await page.evaluate((m) => {
        localStorage.setItem('token', JSON.stringify(m.token))
        localStorage.setItem('memberInfo', JSON.stringify(m))
      }, member)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      await page.goto('about:blank')
    }
    if (operator)
      await context.addCookies([
        { name: CONSOLE_COOKIE, value: operator, url: `${base}/console/`, httpOnly: true, sameSite: 'Strict' },
      ])
    const result = await lighthouse(
      url,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        // keep the sign-in; the cache was emptied above and the profile is new
        disableStorageReset: !!who,
      },
      operator ? desktopConfig : undefined,
    )
    if (!result) throw new Error(`no Lighthouse result for ${name}`)
    const lhr = result.lhr
    const keep = process.env.MAVORO_AUDIT_OUT
    if (keep) {
      mkdirSync(keep, { recursive: true })
      writeFileSync(path.join(keep, `${name.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr, null, 1))
      // the page's own trace (unthrottled; the score multiplies its tasks), for a look at the long ones
      const trace = (result.artifacts as { Trace?: unknown }).Trace
      if (trace) writeFileSync(path.join(keep, `${name.replace(/\W+/g, '-')}.trace.json`), JSON.stringify(trace))
    }
    const failing = Object.values(lhr.audits)
      .filter(
        (a) =>
          a.score !== null &&
          a.score < 0.9 &&
          (a.scoreDisplayMode === 'binary' ||
            a.scoreDisplayMode === 'numeric' ||
            a.scoreDisplayMode === 'metricSavings'),
      )
      .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`)
    return {
      name,
      target: operator ? CONSOLE_TARGET : TARGET,
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      bestPractices: Math.round((lhr.categories['best-practices'].score ?? 0) * 100),
      cls: Number(lhr.audits['cumulative-layout-shift'].numericValue ?? 0),
      lcp: Number(lhr.audits['largest-contentful-paint'].numericValue ?? 0),
      tbt: Number(lhr.audits['total-blocking-time'].numericValue ?? 0),
      failing,
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

async function main() {
  if (!existsSync(path.join(dist, 'index.html')))
    throw new Error('the app is not built: run `npm run build -w mobile` first')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mavoro-audit-data-'))
  const port = await freePort()
  // pictures from the app's own origin, as a deployment serves them
  const server = await startMain(
    {
      MAVORO_DATA_DIR: dataDir,
      MAVORO_DATABASE_URL: '',
      MAVORO_STATIC_DIR: dist,
      MAVORO_PUBLIC_URL: `http://127.0.0.1:${port}`,
    },
    port,
  )
  try {
    const base = server.url
    const member = await signIn(base, server.output)
    const feed = await (
      await fetch(`${base}/web/getHomeTrendsList?page=1`, { headers: { token: member.token } })
    ).json()
    const listing = feed.data.rows.find((r: { member_id: number }) => r.member_id !== member.id) ?? feed.data.rows[0]
    const operator = existsSync(path.join(root, 'console/dist/index.html')) ? await consoleSession(base, dataDir) : null
    if (!operator) console.log('the console is not built (npm run build -w console): its pages are left out')
    const pages: Array<[string, string, Who]> = [
      ['sign-in (signed out)', `${base}/`, null],
      ['home', `${base}/#/pages/index/index`, { member }],
      ['product detail', `${base}/#/subPack/index/productDetail?id=${listing.id}`, { member }],
      ['message tab', `${base}/#/pages/message/message`, { member }],
      ['search results', `${base}/#/subPack/index/searchList?keyword=${encodeURIComponent('手机')}`, { member }],
      ['see-the-world', `${base}/#/pages/seeWorld/seeWorld`, { member }],
      ['mine tab', `${base}/#/pages/mine/mine`, { member }],
      ['publish', `${base}/#/subPack/index/localLife/publishInfo`, { member }],
      ...(operator
        ? ([
            ['console dashboard', `${base}/console/#/overview`, { operator }],
            ['console content', `${base}/console/#/content`, { operator }],
            ['console reports queue', `${base}/console/#/reports`, { operator }],
          ] as Array<[string, string, Who]>)
        : []),
    ]
    const results: Audited[] = []
    const only = process.env.MAVORO_AUDIT_ONLY // a part of a page's name: audit just the pages it names
    for (const [name, url, who] of pages)
      if (!only || name.includes(only)) results.push(await audit(base, name, url, who))

    console.log('\nLighthouse mobile (console pages: desktop), cold cache')
    console.log('page                  performance  accessibility  best practices  CLS     LCP     TBT')
    for (const r of results) {
      console.log(
        `${r.name.padEnd(22)}${String(r.performance).padStart(11)}${String(r.accessibility).padStart(15)}${String(r.bestPractices).padStart(16)}  ${r.cls.toFixed(3).padEnd(6)}  ${(r.lcp / 1000).toFixed(1).padStart(3)} s  ${String(Math.round(r.tbt)).padStart(4)} ms`,
      )
    }
    for (const r of results) if (r.failing.length) console.log(`\n${r.name}: ${r.failing.join(', ')}`)
    const short = results.filter(
      (r) =>
        r.performance < r.target.performance ||
        r.accessibility < r.target.accessibility ||
        r.bestPractices < r.target.bestPractices ||
        r.cls > r.target.cls,
    )
    if (short.length) {
      console.log(
        `\nbelow target (app: performance ≥ ${TARGET.performance}, accessibility ≥ ${TARGET.accessibility}, best practices ${TARGET.bestPractices}, CLS ≤ ${TARGET.cls}; console: accessibility ≥ ${CONSOLE_TARGET.accessibility}, CLS ≤ ${CONSOLE_TARGET.cls}): ${short.map((r) => r.name).join(', ')}`,
      )
      process.exitCode = 1
    }
  } finally {
    server.child.kill('SIGTERM')
    await new Promise((r) => {
      server.child.once('exit', r)
      setTimeout(r, 5000)
    })
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
