// Checks a release as an operator installs it: builds the release folder from the built workspaces,
// installs it with `npm ci --omit=dev` (from the npm cache where it can, the registry otherwise), starts
// it with MAVORO_ENV=production (on PostgreSQL when MAVORO_TEST_PG is set, each run in its own
// schema), waits for /readyz, signs a member in through an HTTP SMS gateway, and runs operator
// commands from the installed bundle. Run after `npm run build`.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { npm, root } from './bundle.mjs'

const work = mkdtempSync(path.join(tmpdir(), 'mavoro-release-'))
const out = path.join(work, 'release')
const dataDir = path.join(work, 'data')
const cleanups = [() => rmSync(work, { recursive: true, force: true })]
const fail = (message) => {
  throw new Error(message)
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...opts })
  if (r.status !== 0 && !opts.allowFail) fail(`${cmd} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`)
  return r
}

async function main() {
  run(process.execPath, [path.join(root, 'scripts/release.mjs'), '--no-build', '--out', out], { stdio: 'inherit' })
  const started = Date.now()
  run(npm, ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: out, stdio: 'inherit' })
  console.log(`installed in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  // nothing of the build tools came along
  for (const dev of ['tsx', 'esbuild', 'vitest', 'pino-pretty', 'vite']) {
    const probe = `import(${JSON.stringify(dev)}).then(() => process.exit(1), () => {})`
    if (run(process.execPath, ['-e', probe], { cwd: out, allowFail: true }).status !== 0)
      fail(`the release installed the dev dependency ${dev}`)
  }

  let databaseUrl = ''
  if (process.env.MAVORO_TEST_PG) {
    // the release's own PostgreSQL client makes its schema
    const pg = createRequire(path.join(out, 'package.json'))('pg')
    const schema = `release_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: process.env.MAVORO_TEST_PG })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
    cleanups.push(async () => {
      const a = new pg.Client({ connectionString: process.env.MAVORO_TEST_PG })
      await a.connect()
      await a.query(`drop schema if exists ${schema} cascade`)
      await a.end()
    })
    const u = new URL(process.env.MAVORO_TEST_PG)
    u.searchParams.set('options', `-c search_path=${schema}`)
    databaseUrl = u.toString()
  }

  // the SMS gateway: any 2xx is "sent"; the codes are kept to sign in with
  const codes = new Map()
  const gateway = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const { mobile, code } = JSON.parse(body)
      codes.set(mobile, code)
      res.statusCode = 204
      res.end()
    })
  })
  await new Promise((r) => gateway.listen(0, '127.0.0.1', r))
  cleanups.push(() => new Promise((r) => gateway.close(r)))

  const env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME ?? '',
    MAVORO_ENV: 'production',
    MAVORO_DATA_DIR: dataDir,
    MAVORO_DATABASE_URL: databaseUrl,
    MAVORO_HOST: '127.0.0.1',
    MAVORO_PORT: '0',
    MAVORO_SMS_TRANSPORT: 'http',
    MAVORO_SMS_GATEWAY: `http://127.0.0.1:${gateway.address().port}/send`,
  }
  let output = ''
  const server = spawn(process.execPath, ['server/dist/main.js'], { cwd: out, env, stdio: ['ignore', 'pipe', 'pipe'] })
  server.stdout.on('data', (b) => (output += b))
  server.stderr.on('data', (b) => (output += b))
  cleanups.push(() => void server.kill('SIGKILL'))

  let base = ''
  for (const deadline = Date.now() + 60_000; ;) {
    if (server.exitCode !== null) fail(`the release server exited:\n${output}`)
    base ||= /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1] ?? ''
    if (base) {
      const r = await fetch(`${base}/readyz`).catch(() => null)
      if (r?.status === 200) break
    }
    if (Date.now() > deadline) fail(`no ready answer within a minute:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  // the built app is served from the release's own copy
  const page = await fetch(`${base}/`)
  if (page.status !== 200 || !(await page.text()).includes('<div id="app"'))
    fail(`the release does not serve the built app: HTTP ${page.status}`)
  // production logs are JSON lines
  for (const line of output.trim().split('\n')) JSON.parse(line)

  const post = async (url, body) =>
    (
      await fetch(`${base}/web/${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()
  const mobile = '13912345678'
  const sent = await post('sendCode', { mobile })
  if (sent.code !== 0) fail(`sendCode: ${JSON.stringify(sent)}`)
  const login = await post('codeLogin', { mobile, code: codes.get(mobile) })
  if (login.code !== 0) fail(`codeLogin: ${JSON.stringify(login)}`)

  const operator = (...args) =>
    run(process.execPath, ['server/dist/operator.js', ...args], { cwd: out, env, allowFail: true })
  const help = operator('--help')
  if (help.status !== 0 || !help.stdout.startsWith('usage:')) fail(`operator --help: ${help.stdout}${help.stderr}`)
  const verified = operator('verify-identity', mobile, '张三丰', '11010519491231002X')
  if (verified.status !== 0 || !verified.stdout.startsWith(`verified ${mobile}`))
    fail(`verify-identity: ${verified.stdout}${verified.stderr}`)
  const demo = operator('remove-demo')
  if (demo.stdout.trim() !== 'no demo members here') fail(`a production start seeded demo members: ${demo.stdout}`)
  const record = await (
    await fetch(`${base}/web/member/getMemberData`, { headers: { token: login.data.token } })
  ).json()
  if (record.data?.authName !== '已认证') fail(`the verified member reads: ${JSON.stringify(record)}`)
  console.log(`release: ready on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, operator commands ran, no demo members`)
}

try {
  await main()
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
} finally {
  for (const c of cleanups.reverse()) await Promise.resolve(c()).catch(() => {})
}
