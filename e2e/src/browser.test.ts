/*
 * Checks how systemChromium picks a path, using throwaway folders of stub files and a hand-made
 * env per case, so the host's own PATH and browsers cannot affect the result.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { systemChromium } from './browser'

function folderWith(names: string[], executable = true): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'mavoro-bin-'))
  for (const n of names) {
    writeFileSync(path.join(dir, n), '#!/bin/sh\n')
    // chmod sets the exact mode whatever the umask; a newly written file has no execute bit by
    // default.
    chmodSync(path.join(dir, n), executable ? 0o755 : 0o644)
  }
  return dir
}

describe('finding a system Chromium', () => {
  // Built while the describe body runs, because the test.each table below already needs these
  // paths.
  const withBrowser = folderWith(['chromium-browser'])
  const withOther = folderWith(['node', 'sh'])
  const notRunnable = folderWith(['chromium'], false)
  // PATH lookup never tries the name my-chrome, so only CHROMIUM_PATH can yield this file.
  const named = path.join(folderWith(['my-chrome']), 'my-chrome')

  test.each([
    { case: 'CHROMIUM_PATH wins over PATH', env: { CHROMIUM_PATH: named, PATH: withBrowser }, found: named },
    {
      case: 'a CHROMIUM_PATH that does not run falls back to PATH',
      env: { CHROMIUM_PATH: '/nowhere/chromium', PATH: withBrowser },
      found: path.join(withBrowser, 'chromium-browser'),
    },
    {
      case: 'PATH is searched in order',
      env: { PATH: [withOther, withBrowser].join(path.delimiter) },
      found: path.join(withBrowser, 'chromium-browser'),
    },
    { case: 'a file without the execute bit is not a browser', env: { PATH: notRunnable }, found: null },
    { case: 'none anywhere: the npm-shipped build is used', env: { PATH: withOther }, found: null },
  ])('$case', ({ env, found }) => {
    expect(systemChromium(env)).toBe(found)
  })
})
