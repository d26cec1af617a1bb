// Which Chromium the browser suites drive: the system's when there is one (CHROMIUM_PATH, then
// `chromium`/`chromium-browser` on PATH), otherwise the build shipped inside the npm package
// @sparticuz/chromium, unpacked once into the temporary folder. Nothing is ever downloaded.
import { accessSync, constants } from 'node:fs'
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
  return { executablePath: await packaged.executablePath(), args, source: 'package' }
}
