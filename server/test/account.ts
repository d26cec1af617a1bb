// Fixtures for the account suites: multipart uploads (public or private) by a signed-in member.
import type { TestApp } from './helper'
import { drawAvatar } from '../src/seed/pictures'

export const PNG = drawAvatar('#336699', 16)

/** Uploads one picture; `fields` go in the form beside the file (e.g. { private: '1' }). */
export async function uploadPicture(
  t: TestApp,
  token: string,
  fields: Record<string, string> = {},
  bytes: Buffer = PNG,
) {
  const boundary = '----mavoro' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
  )
  chunks.push(bytes, Buffer.from(`\r\n--${boundary}--\r\n`))
  const res = await t.app.inject({
    method: 'POST',
    url: '/web/upload/uploadImg',
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  })
  return res.json() as { code: number; message: string; data: { file_path: string; file_url: string } }
}

/** GET of a full address the server handed out, by its path on this app. */
export async function fetchAddress(t: TestApp, address: string) {
  const url = new URL(address)
  const res = await t.app.inject({ method: 'GET', url: url.pathname + url.search })
  return {
    status: res.statusCode,
    type: String(res.headers['content-type'] ?? ''),
    headers: res.headers,
    bytes: res.rawPayload,
  }
}
