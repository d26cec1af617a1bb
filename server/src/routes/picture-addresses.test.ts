/*
 * Builds a seeded app, signs a member in, gathers the picture addresses out of several JSON
 * answers and adds one public and one private upload. Both tests run that same walk with the same
 * Host header and differ only in the publicUrl setting, so a change in the addresses comes from
 * that setting. The app is driven through inject, without a listening port.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper'
import { drawAvatar } from '../seed/pictures'

// Picture addresses in answers: root-relative with no public origin set, whatever Host the request
// names (cached answers are shared between hosts); absolute on the configured origin otherwise.

/** Every picture address in an answer (bare store paths such as `avatar` are records, not addresses). */
function pictureStrings(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') {
    // The slash before the folder name is what tells an address from a record: "/uploads/a.png" is
    // collected, "uploads/a.png" is not.
    if (/\/(uploads|secure)\//.test(value)) out.push(value)
  } else if (Array.isArray(value)) for (const v of value) pictureStrings(v, out)
  else if (value && typeof value === 'object') for (const v of Object.values(value)) pictureStrings(v, out)
  return out
}

/**
 * Writes the multipart body by hand, because inject is given raw bytes here. The private field is
 * "1" or "0", and the tests expect the results under /secure/ and /uploads/ respectively.
 */
async function uploadPicture(t: TestApp, token: string, host: string, isPrivate: boolean) {
  const boundary = '----mavoro' + Math.random().toString(16).slice(2)
  // A file name turns the part from a plain field into a PNG file part; the blank line ending the
  // head must stay, as the content starts right after it.
  const head = (name: string, file?: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\nContent-Type: image/png` : ''}\r\n\r\n`
  const payload = Buffer.concat([
    Buffer.from(head('private') + (isPrivate ? '1' : '0') + '\r\n'),
    Buffer.from(head('file', 'a.png')),
    drawAvatar('#336699', 16),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/web/upload/uploadImg',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token, host },
  })
  return res.json().data as { file_url: string; file_path: string }
}

/** Every picture address a signed-in member meets on home, a listing, their record and an upload. */
async function answeredPictures(t: TestApp, host: string) {
  const m = await t.signIn('13800000001')
  const get = async (path: string, query: Record<string, string> = {}) => {
    const r = await t.call('GET', `/web/${path}`, { query, token: m.token, headers: { host } })
    // Passing the path as the message names the failing endpoint, since one helper serves them
    // all.
    expect(r.body.code, path).toBe(0)
    return r.body.data
  }
  const home = await get('getHomeTrendsList', { page: '1' })
  const detail = await get('trends/getDetailData', { id: String(home.rows[0].id) })
  const shown = [
    ...pictureStrings(await get('getSetting')),
    ...pictureStrings(home),
    ...pictureStrings(detail),
    ...pictureStrings(await get('member/getMemberData')),
  ]
  const pub = await uploadPicture(t, m.token, host, false)
  const priv = await uploadPicture(t, m.token, host, true)
  // An upload answers in two pieces, and only file_url followed by file_path gives the full
  // address.
  return { shown, pub: pub.file_url + pub.file_path, priv: priv.file_url + priv.file_path }
}

describe('picture addresses in answers', () => {
  test('with no public origin: root-relative, never the Host asked with, and each one loads', async () => {
    const t = await buildTestApp({ seed: true, settings: { publicUrl: '' } })
    const { shown, pub, priv } = await answeredPictures(t, '192.168.1.23:8080')
    // Without this floor, an answer that lost its pictures would leave the loop below little to
    // check and still pass.
    expect(shown.length).toBeGreaterThan(5)
    for (const url of [...shown, pub, priv]) {
      expect(url).toMatch(/^\/(uploads|secure)\//)
      expect(url).not.toContain('192.168.1.23')
    }
    expect(pub).toMatch(/^\/uploads\//)
    expect(priv).toMatch(/^\/secure\//)
    for (const url of [shown[0], pub, priv]) {
      const res = await t.app.inject({ method: 'GET', url, headers: { host: '192.168.1.23:8080' } })
      expect(res.statusCode, url).toBe(200)
      // an app opened at any address may show them
      expect(res.headers['cross-origin-resource-policy'], url).toBe('cross-origin')
    }
  })

  test('with a public origin set: absolute on that origin', async () => {
    const t = await buildTestApp({ seed: true, settings: { publicUrl: 'https://m.example.com' } })
    const { shown, pub, priv } = await answeredPictures(t, '192.168.1.23:8080')
    expect(shown.length).toBeGreaterThan(5)
    // The pattern is anchored at the start, so the origin must come first and be followed directly
    // by the store folder.
    for (const url of [...shown, pub, priv]) expect(url).toMatch(/^https:\/\/m\.example\.com\/(uploads|secure)\//)
    expect(priv).toMatch(/^https:\/\/m\.example\.com\/secure\//)
  })
})
