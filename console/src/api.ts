// Calls to the console's endpoints: the session cookie travels by itself (same origin), writes carry the
// CSRF token, and every answer is the envelope. A 401 means the session is gone, a 428 that the
// one-time password must be changed; both are told to the listener the router installs.
import { CONSOLE_API_PREFIX, ConsoleCodes, CSRF_HEADER, type ConsoleRef } from './contract'

export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** what the refusal's `data` carries (who holds a queue item, say) */
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

let csrfToken = ''
let onSessionRule: (code: number) => void = () => {}

export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** Called with 401 or 428 when an answer says the session cannot go on as it is. */
export function onSessionAnswer(listener: (code: number) => void): void {
  onSessionRule = listener
}

type Fields = Record<string, string | number | null | undefined>

/** The query text of GET fields, empty values left out. */
export function queryText(fields: Fields): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null && v !== '') q.append(k, String(v))
  const s = q.toString()
  return s ? `?${s}` : ''
}

export const urlOf = (ref: ConsoleRef, fields: Fields = {}): string =>
  `${CONSOLE_API_PREFIX}${ref.path}${ref.method === 'get' ? queryText(fields) : ''}`

export async function request<T>(ref: ConsoleRef, fields: Fields = {}): Promise<T> {
  const get = ref.method === 'get'
  let res: Response
  try {
    res = await fetch(urlOf(ref, fields), {
      method: get ? 'GET' : 'POST',
      credentials: 'same-origin',
      headers: get ? {} : { 'content-type': 'application/json', [CSRF_HEADER]: csrfToken },
      body: get ? undefined : JSON.stringify(fields),
    })
  } catch {
    throw new ConsoleError(-1, '网络连接失败，请稍后再试')
  }
  let body: unknown
  try {
    body = await res.json()
  } catch {
    body = null
  }
  const b = body as { code?: unknown; message?: unknown; data?: unknown } | null
  // a proxy's HTML error page is no answer
  if (!b || typeof b !== 'object' || typeof b.code !== 'number')
    throw new ConsoleError(-1, '服务器没有响应，请稍后再试')
  if (b.code === ConsoleCodes.noSession || b.code === ConsoleCodes.passwordChange) onSessionRule(b.code)
  if (b.code !== 0)
    throw new ConsoleError(b.code, typeof b.message === 'string' ? b.message : '操作失败', b.data ?? null)
  return b.data as T
}
