// $request: every backend call. It adds the base address and the stored token, and applies the
// 403 rule once for the whole app, so pages only read `code`, `message` and `data`. A creating write
// also carries an Idempotency-Key, one per member action, so a double tap or a retry creates once.
import type { ApiEnvelope, DataOf, EndpointAt, FieldsOf } from '@mavoro/contract'
import { api, Codes, IDEMPOTENCY_HEADER, type ApiRef } from '@mavoro/contract/values'
import { baseImageUrl, baseUrl, networkTimeoutMs } from '@/app/config'
import { getCurrentPages, reLaunch } from '@/platform/navigation'
import { LOGIN_ROUTE, LOGIN_URL } from '@/app/routes'
import { clearStorage, getStorage } from '@/platform/storage'
import { TOKEN_KEY } from './storage'

export { baseUrl, baseImageUrl }

export type Method = 'get' | 'post' | 'GET' | 'POST'
export type Fields = Record<string, unknown>
/** The decoded answer; normally an envelope, but a page reads only what it needs. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an untyped call reads its data loosely
export type Answer<T = any> = ApiEnvelope<T>

export const UPLOAD_PATH = api.uploadImg.path

function tokenHeader(): Record<string, string> {
  const token = getStorage(TOKEN_KEY)
  return token === undefined || token === null || token === '' ? {} : { token: String(token) }
}

function queryString(data: Fields): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return pairs.join('&')
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * Sends once and decodes the body. Rejects with `undefined` when there is no usable answer (no
 * network, time-out, or a body that is not a JSON object such as a proxy's HTML error page).
 */
async function exchange(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), networkTimeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: abort.signal })
    const body: unknown = JSON.parse(await res.text())
    if (!isRecord(body)) throw undefined
    return body
  } catch {
    throw undefined
  } finally {
    clearTimeout(timer)
  }
}

let relaunching = false

/** Code 403: the sign-in is over. Storage is cleared and the sign-in page opened on its own, once. */
function endSignIn(): void {
  clearStorage()
  forgetEarlyAnswers()
  forgetActionKeys()
  const stack = getCurrentPages()
  // the sign-in page alone: re-opening it would loop through its own token check
  if (relaunching || (stack.length === 1 && stack[0].route === LOGIN_ROUTE)) return
  relaunching = true
  let done: Promise<void>
  try {
    done = reLaunch(LOGIN_URL)
  } catch (err) {
    done = Promise.reject(err)
  }
  done.catch((err) => console.error('could not open the sign-in page', err)).finally(() => (relaunching = false))
}

const never = <T>() => new Promise<T>(() => undefined)

interface Outgoing {
  url: string
  init: RequestInit
  /** what makes two requests the same: method, address with query, body and token */
  key: string
}

function outgoing(path: string, method: Method, data: Fields): Outgoing {
  const verb = method.toLowerCase() === 'post' ? 'POST' : 'GET'
  let url = baseUrl + path.replace(/^\//, '')
  const fields = data ?? {}
  const token = tokenHeader()
  const init: RequestInit = { method: verb, headers: { 'content-type': 'application/json', ...token } }
  if (verb === 'GET') {
    const qs = queryString(fields)
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  } else {
    init.body = JSON.stringify(fields)
  }
  return { url, init, key: `${verb} ${url}\n${init.body ?? ''}\n${token.token ?? ''}` }
}

/** How long an early answer waits for its page; one not asked for by then is dropped unused. */
export const EARLY_ANSWER_MS = 10_000

// Reads started while their page's code is still on its way (see `callEarly`), by request key.
const early = new Map<string, Promise<Record<string, unknown>>>()

/** Drops the early answers nobody has taken yet (a sign-in that ended, a test). */
export function forgetEarlyAnswers(): void {
  early.clear()
}

/** The early answer for this request, handed out once. */
function takeEarly(key: string): Promise<Record<string, unknown>> | undefined {
  const body = early.get(key)
  early.delete(key)
  return body
}

// the creating writes, by path
const CREATING = new Set<string>(
  Object.values(api as Record<string, ApiRef>)
    .filter((r) => r.creates)
    .map((r) => r.path),
)

/** How long the key of a send that got no answer waits for the member to try the same again. */
export const ACTION_KEY_MS = 60 * 60_000

interface ActionKey {
  key: string
  /** when an unanswered send's key stops being offered to its retry */
  until: number
}

// Keys of creating writes not answered yet, by request key: the same write sent again while the first
// is on its way (a double tap) or after it got no answer (a retry) is the same action, with the same key.
const actionKeys = new Map<string, ActionKey>()

/** A random key of 32 hex characters; getRandomValues also works outside secure contexts (a LAN address). */
function freshKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

function actionKey(requestKey: string): ActionKey {
  const held = actionKeys.get(requestKey)
  if (held && held.until > Date.now()) return held
  const fresh = { key: freshKey(), until: Infinity }
  actionKeys.set(requestKey, fresh)
  return fresh
}

/** Forgets the keys of unanswered actions (a sign-in that ended, a test). */
export function forgetActionKeys(): void {
  actionKeys.clear()
}

/** Sends a creating write under its action's key; an answer ends the action, no answer keeps it for a retry. */
async function exchangeOnce(out: Outgoing): Promise<Record<string, unknown>> {
  const action = actionKey(out.key)
  const init = {
    ...out.init,
    headers: { ...(out.init.headers as Record<string, string>), [IDEMPOTENCY_HEADER]: action.key },
  }
  let body: Record<string, unknown>
  try {
    body = await exchange(out.url, init)
  } catch (e) {
    if (actionKeys.get(out.key) === action) action.until = Date.now() + ACTION_KEY_MS
    throw e
  }
  // still running on the server: a retry must ask after the same action
  const running = Number(body.code) === Codes.inProgress
  if (actionKeys.get(out.key) === action) {
    if (running) action.until = Date.now() + ACTION_KEY_MS
    else actionKeys.delete(out.key)
  }
  return body
}

/** One backend call: `path` relative to `baseUrl` (one leading "/" allowed), GET fields in the query, POST fields as JSON. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an untyped call reads its data loosely
export async function request<T = any>(path: string, method: Method = 'get', data: Fields = {}): Promise<Answer<T>> {
  const out = outgoing(path, method, data)
  const { url, init, key } = out
  const creates = init.method === 'POST' && CREATING.has(path.replace(/^\//, '').split('?')[0])
  const body = await (creates ? exchangeOnce(out) : (takeEarly(key) ?? exchange(url, init)))
  if (body.code === 403 || body.code === '403') {
    endSignIn()
    // the caller's follow-up must not run
    return never()
  }
  return body as unknown as Answer<T>
}

// Number fields may go as numeric text (query values, picker values): the server's schemas coerce them.
type Loose<V> = V extends number ? V | string : V
export type SentFields<F> = { [K in keyof F]: Loose<F[K]> }

/**
 * A call typed by its endpoint: `ref` is an entry of the contract's `api` table, and the fields and the
 * answer take the types of that endpoint's declaration, so a renamed path or field fails the type check.
 */
export function call<P extends string>(
  ref: ApiRef<P>,
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- true when every field is optional
  ...fields: {} extends FieldsOf<EndpointAt<P>>
    ? [SentFields<FieldsOf<EndpointAt<P>>>?]
    : [SentFields<FieldsOf<EndpointAt<P>>>]
): Promise<Answer<DataOf<EndpointAt<P>>>> {
  return request(ref.path, ref.method, (fields[0] ?? {}) as Fields)
}

/**
 * Sends a read now that a page about to open will ask for: the first identical call (same endpoint,
 * fields and token) within `EARLY_ANSWER_MS` receives this answer instead of sending again, so the
 * page's data travels while its code loads. Reads only (GET); the answer goes through the same
 * rules (the 403 rule included) when the page takes it.
 */
export function callEarly<P extends string>(
  ref: ApiRef<P>,
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- true when every field is optional
  ...fields: {} extends FieldsOf<EndpointAt<P>>
    ? [SentFields<FieldsOf<EndpointAt<P>>>?]
    : [SentFields<FieldsOf<EndpointAt<P>>>]
): void {
  if (ref.method.toUpperCase() !== 'GET') return
  const { url, init, key } = outgoing(ref.path, ref.method, (fields[0] ?? {}) as Fields)
  if (early.has(key)) return
  const body = exchange(url, init)
  // nobody may ever take it: its failure is nobody's error
  body.catch(() => undefined)
  early.set(key, body)
  setTimeout(() => {
    if (early.get(key) === body) early.delete(key)
  }, EARLY_ANSWER_MS)
}

export interface UploadedFile {
  /** what records keep */
  file_path: string
  /** the public base; `file_url` + `file_path` shows the picture */
  file_url: string
}

/**
 * Uploads one picture as multipart field "file". It carries the token (the server takes uploads
 * from members only); its answer is handed back as it is, a 403 included, and never ends the sign-in.
 */
export function upload(file: Blob, fileName?: string): Promise<Answer<UploadedFile>> {
  const form = new FormData()
  form.append('file', file, fileName ?? (file instanceof File ? file.name : 'image'))
  return exchange(baseUrl + UPLOAD_PATH, {
    method: 'POST',
    headers: tokenHeader(),
    body: form,
  }) as Promise<unknown> as Promise<Answer<UploadedFile>>
}

/** Keeps a call that got no answer quiet: its empty rejection is nobody's error to show. */
export function installQuietFailures(target: Window = window): void {
  target.addEventListener('unhandledrejection', (e) => {
    if (e.reason === undefined) e.preventDefault()
  })
}

export const $request = { request, call, upload, baseUrl, baseImageUrl }
