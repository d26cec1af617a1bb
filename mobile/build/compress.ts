// Brotli and gzip copies of the built app's text files, made once at build time so the server sends
// them as they are (chosen by Accept-Encoding) instead of compressing on every request.
import type { Plugin } from 'vite'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'

// pictures and fonts are compressed already; a second pass only costs time
const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.xml', '.webmanifest'])
// below this a compressed copy saves less than its headers cost
const MIN_BYTES = 256

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full) : [full]
  })
}

/** Writes `<file>.br` and `<file>.gz` beside each text file of `dir`, each only when it is smaller. */
export function compressFolder(dir: string): { files: number; bytes: number; brotli: number } {
  let files = 0
  let bytes = 0
  let brotli = 0
  for (const file of filesUnder(dir)) {
    if (!TEXT.has(path.extname(file).toLowerCase())) continue
    const source = readFileSync(file)
    if (source.length < MIN_BYTES) continue
    const br = brotliCompressSync(source, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    })
    const gz = gzipSync(source, { level: 9 })
    if (br.length < source.length) writeFileSync(`${file}.br`, br)
    if (gz.length < source.length) writeFileSync(`${file}.gz`, gz)
    files++
    bytes += source.length
    brotli += Math.min(br.length, source.length)
  }
  return { files, bytes, brotli }
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'mavoro-precompress',
    apply: 'build',
    // after every other plugin has written its files (the service worker comes late)
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const r = compressFolder(outDir)
        this.info?.(
          `precompressed ${r.files} files: ${(r.bytes / 1024).toFixed(1)} kB → ${(r.brotli / 1024).toFixed(1)} kB brotli`,
        )
      },
    },
  }
}
