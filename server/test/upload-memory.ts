// Memory of the real server under parallel 10 MiB uploads: RSS of the server process when idle, its
// peak while 20 uploads stream in at once, and after. Run: npx tsx test/upload-memory.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { startMain } from './process'

/**
 * The script starts a server on a temporary data directory, signs one member in, takes an idle
 * reading, then samples memory while this many uploads run together. It prints one JSON line and
 * ends by killing the server.
 */
const PARALLEL = 20

/**
 * Reads Linux's /proc, so it works only there and throws once the process is gone. The kernel
 * reports kB: 204800 becomes 200 MiB. A field that is not found counts as 0.
 */
function rssMiB(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'mavoro-upload-mem-'))
const server = await startMain({
  MAVORO_DATA_DIR: dataDir,
  MAVORO_DATABASE_URL: '',
  MAVORO_STATIC_DIR: path.join(dataDir, 'no-app'),
  MAVORO_LIMITS: 'off',
  MAVORO_LOG_LEVEL: 'info',
})
try {
  const pid = server.child.pid!
  const mobile = '13500000099'
  const post = (p: string, body: unknown) =>
    fetch(`${server.url}/web/${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())
  await post('sendCode', { mobile })
  const code = new RegExp(`SMS code for ${mobile}: (\\d{6})`).exec(server.output())![1]
  const { token } = (await post('codeLogin', { mobile, code })).data
  // a noisy picture barely compresses: about 9.3 MiB as PNG
  const picture = await sharp({
    create: {
      width: 1760,
      height: 1760,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer()
  // Lets activity from startup and sign-in settle, since the idle figure is the baseline for
  // peakOverIdleMiB.
  await new Promise((r) => setTimeout(r, 1500))
  const idle = rssMiB(pid).rss
  // Starting from idle keeps the difference from going below zero. Samples are 20 ms apart, so a
  // shorter spike can be missed.
  let peak = idle
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(pid).rss)), 20)
  const started = Date.now()
  // An upload refused with a non-zero code only lowers `accepted`, but a failed request rejects
  // the whole batch and no figures are printed.
  const answers = await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      // Each upload copies the picture into its own form. Those copies live in this process, not
      // in the measured server. No content-type is set, because fetch has to add the multipart
      // boundary itself.
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png')
      const r = await fetch(`${server.url}/web/upload/uploadImg`, { method: 'POST', headers: { token }, body: form })
      return (await r.json()).code as number
    }),
  )
  clearInterval(sampler)
  // Read as soon as the last answer is in, so it can include memory the server has yet to release.
  const after = rssMiB(pid).rss
  console.log(
    JSON.stringify({
      uploads: PARALLEL,
      MiBEach: +(picture.length / 1048576).toFixed(2),
      accepted: answers.filter((c) => c === 0).length,
      seconds: (Date.now() - started) / 1000,
      rssIdleMiB: Math.round(idle),
      rssPeakMiB: Math.round(peak),
      rssAfterMiB: Math.round(after),
      peakOverIdleMiB: Math.round(peak - idle),
    }),
  )
} finally {
  // The server is killed before its data directory is removed, and both happen even when a step
  // above throws.
  server.child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
}
