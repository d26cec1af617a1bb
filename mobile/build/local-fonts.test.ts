import { describe, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { stripRemoteFontSources } from './local-fonts'

describe('remote font sources', () => {
  test.each([
    [
      'a protocol-relative fallback',
      '@font-face{font-family:x;src:url(data:font/woff2;base64,AA) format("woff2"),url(//cdn.example/x.woff?t=1) format("woff")}',
      '@font-face{font-family:x;src:url(data:font/woff2;base64,AA) format("woff2")}',
    ],
    [
      'an https fallback in quotes',
      "@font-face{src:url(a.woff2) format('woff2'), url('https://cdn.example/x.ttf') format('truetype')}",
      "@font-face{src:url(a.woff2) format('woff2')}",
    ],
    [
      'a local file is kept',
      '@font-face{src:url(./x.woff2) format("woff2"),url(/fonts/x.woff) format("woff")}',
      '@font-face{src:url(./x.woff2) format("woff2"),url(/fonts/x.woff) format("woff")}',
    ],
    [
      'outside @font-face nothing changes',
      '.a{background:url(//cdn.example/x.png)}',
      '.a{background:url(//cdn.example/x.png)}',
    ],
  ])('%s', (_name, css, out) => {
    expect(stripRemoteFontSources(css)).toBe(out)
  })

  test("the control kit's icon font keeps only its inline source", () => {
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
    const out = stripRemoteFontSources(readFileSync(file, 'utf8'))
    expect(out).toContain('url(data:font/woff2')
    // The scheme is optional in this pattern, so http, https and protocol-relative sources all
    // fail it, quoted or not. The inline source passes because its `data:` is not followed by two
    // slashes.
    expect(out).not.toMatch(/url\((["']?)(https?:)?\/\//)
  })
})
