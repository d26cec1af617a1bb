// Which Chromium the browser suites drive: the system's when there is one (CHROMIUM_PATH, then
// `chromium`/`chromium-browser` on PATH), otherwise the build shipped inside the npm package
// @sparticuz/chromium, unpacked once per version into the temporary folder. Nothing is ever downloaded.
import { accessSync, constants, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'

export interface ChromiumChoice {
  executablePath: string
  /** flags the build needs on top of our own */
  args: string[]
  source: 'system' | 'package'
}

const runnable = (p: string): boolean => {
  try {
    accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The system Chromium, or null when none is installed. */
export function systemChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.CHROMIUM_PATH
  if (named && runnable(named)) return named
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name)
      if (runnable(p)) return p
    }
  }
  return null
}

export async function chooseChromium(env: NodeJS.ProcessEnv = process.env): Promise<ChromiumChoice> {
  const system = systemChromium(env)
  if (system) return { executablePath: system, args: [], source: 'system' }
  const { default: packaged } = await import('@sparticuz/chromium')
  // its WebGL stack is not needed and would unpack another archive
  packaged.setGraphicsMode = false
  // Its flags are made for one page per process in a serverless function. Kept: what the build needs to
  // start (no zygote, no sandbox helper). Left out: the headless mode (Playwright passes its own), one
  // process for everything (a closed context would take the browser down), and the switched-off web
  // security, which would hide the very faults the suites look for.
  const dropped = [
    '--headless',
    '--single-process',
    '--disable-web-security',
    '--allow-running-insecure-content',
    '--use-gl',
    '--use-angle',
    '--enable-unsafe-swiftshader',
    '--in-process-gpu',
  ]
  const args = packaged.args.filter((a) => !dropped.some((d) => a === d || a.startsWith(`${d}=`)))
  return { executablePath: await unpacked(packaged), args, source: 'package' }
}

/** The version of an installed package, read from its package.json (not every package exports it). */
function packageVersion(name: string): string {
  let dir = path.dirname(createRequire(import.meta.url).resolve(name))
  for (;;) {
    try {
      const meta = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
        name?: string
        version: string
      }
      if (meta.name === name) return meta.version
    } catch {
      /* no package.json at this level */
    }
    const up = path.dirname(dir)
    if (up === dir) throw new Error(`no package.json of ${name}`)
    dir = up
  }
}

// The package unpacks into `<tmp>/chromium`, whichever version is asked for, and any process may find a
// half-written file there. Here each version gets its own folder, unpacked aside and moved into place
// whole, so parallel suites and other checkouts never run a build that is not theirs or not complete.
async function unpacked(packaged: { executablePath(): Promise<string> }): Promise<string> {
  const version = packageVersion('@sparticuz/chromium')
  const dir = path.join(tmpdir(), `mavoro-chromium-${version}`)
  const binary = path.join(dir, 'chromium')
  if (runnable(binary)) return binary
  const aside = mkdtempSync(`${dir}-`)
  const tmp = process.env.TMPDIR
  // the package unpacks into os.tmpdir(), which follows TMPDIR
  process.env.TMPDIR = aside
  try {
    await packaged.executablePath()
  } finally {
    if (tmp === undefined) delete process.env.TMPDIR
    else process.env.TMPDIR = tmp
  }
  try {
    renameSync(aside, dir)
  } catch {
    // another run moved its copy in first
    rmSync(aside, { recursive: true, force: true })
  }
  if (!runnable(binary)) throw new Error(`the packaged Chromium did not unpack into ${dir}`)
  return binary
}
