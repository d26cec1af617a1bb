// ID-card sides go up with the form field "private": the server keeps them out of the public folder
// and answers a short-lived signed `file_url`, so `file_url` + `file_path` shows the picture for a while.
import { api } from '@mavoro/contract/values'
import { networkTimeoutMs } from '@/app/config'
import { baseUrl, type Answer, type UploadedFile } from '@/utils/request'
import { getStorage, TOKEN_KEY } from '@/utils/storage'

/** Rejects with `undefined` when no usable answer came, as every call does; a 403 is handed back as it is. */
export async function uploadPrivate(file: Blob, fileName = 'image'): Promise<Answer<UploadedFile>> {
  const form = new FormData()
  form.append('private', '1')
  form.append('file', file, fileName)
  const token = getStorage<string>(TOKEN_KEY)
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), networkTimeoutMs)
  try {
    const res = await fetch(baseUrl + api.uploadImg.path, {
      method: 'POST',
      headers: token ? { token: String(token) } : {},
      body: form,
      signal: abort.signal,
    })
    const body: unknown = JSON.parse(await res.text())
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw undefined
    return body as Answer<UploadedFile>
  } catch {
    throw undefined
  } finally {
    clearTimeout(timer)
  }
}
