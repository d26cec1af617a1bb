// The real entry point in a child process, for tests that kill and restart the server.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

export interface RunningServer {
  child: ChildProcess
  port: number
  url: string
  /** everything the process printed so far */
  output: () => string
}

/**
 * The SMS code the server printed for `mobile` after `from` characters of its output. The line reaches
 * the pipe on its own schedule, possibly after the answer to sendCode, so this waits for it.
 */
export async function printedCode(s: RunningServer, mobile: string, from = 0): Promise<string> {
  const re = new RegExp(`SMS code for ${mobile}: (\\d{6})`, 'g')
  for (let i = 0; i < 250; i++) {
    const hits = [...s.output().slice(from).matchAll(re)]
    if (hits.length) return hits.at(-1)![1]
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error(`no code printed for ${mobile}`)
}

/** The built server (`npm run build -w server`), which starts without compiling anything. */
export const bundle = path.join(serverDir, 'dist/main.js')

/**
 * Starts `src/main.ts` (or, with `from: 'bundle'`, the built `dist/main.js`) with `env` on `port`
 * (a free one when not given) and waits until it answers.
 */
export async function startMain(
  env: Record<string, string>,
  port?: number,
  from: 'source' | 'bundle' = 'source',
): Promise<RunningServer> {
  const p = port ?? (await freePort())
  let out = ''
  const args = from === 'bundle' ? [bundle] : ['--import', 'tsx', 'src/main.ts']
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      MAVORO_ENV: 'development',
      MAVORO_SMS_TRANSPORT: 'console',
      ...env,
      MAVORO_PORT: String(p),
      MAVORO_HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (b) => (out += b))
  child.stderr!.on('data', (b) => (out += b))
  const url = `http://127.0.0.1:${p}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${out}`)
    try {
      if ((await fetch(`${url}/web/getSetting`)).ok) break
    } catch {
      /* not yet listening */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return { child, port: p, url, output: () => out }
}
