/*
 * Checks the request layer from the outside: what goes over the wire, how answers and failures
 * come back, and what a sign-in refusal does to storage and the page stack. A fake `fetch` records
 * each send in `sent` and replies through `answer`, which tests swap between calls to script the
 * server. Early answers and action keys live in the module and outlast a test, so the set-up
 * clears them along with storage and builds a new stack. Most assertions therefore count sends or
 * compare headers by their index in `sent`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createStack, getStorage, setStorage, useStack, type PageEntry, type Stack } from '@/platform'
import { api, IDEMPOTENCY_KEY_PATTERN, type ApiRef } from '@mavoro/contract/values'
import {
  ACTION_KEY_MS,
  baseUrl,
  call,
  callEarly,
  EARLY_ANSWER_MS,
  forgetActionKeys,
  forgetEarlyAnswers,
  installQuietFailures,
  request,
  upload,
} from './request'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

let sent: Sent[] = []
/**
 * Replaced by tests and read at each send, so a new value applies from the next request on. It is
 * a function because a `Response` body can be read only once, and each send needs its own.
 */
let answer: () => Promise<Response> = async () => json({ code: 0, message: 'ok', data: null })

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

/**
 * Records the request synchronously, before any answer exists, so a test can inspect `sent` while
 * the call is still pending. The headers are copied so that a later change to the object cannot
 * alter the record.
 */
function fakeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  sent.push({
    url,
    method: init.method ?? 'GET',
    headers: { ...(init.headers as Record<string, string>) },
    body: init.body,
  })
  return answer()
}

const Blank = defineComponent({ render: () => null })
let loginOpened = 0
/**
 * The sign-in page's loader counts its runs through the comma expression, which is how a test sees
 * that several refusals opened it once.
 */
const table: PageEntry[] = [
  { route: 'pages/login/login', title: '登录', ownBar: true, load: async () => (loginOpened++, { default: Blank }) },
  { route: 'p/list', title: 'L', ownBar: true, load: async () => ({ default: Blank }) },
]
let stack: Stack

/** Whether the promise has settled after the microtasks and timers now queued have run. */
async function settledSoon(p: Promise<unknown>): Promise<boolean> {
  // Both handlers are attached, so a rejection counts as settled and is not reported as unhandled.
  // The wait is a real 20 ms timer and would hang under faked timers.
  let settled = false
  p.then(
    () => (settled = true),
    () => (settled = true),
  )
  await new Promise((r) => setTimeout(r, 20))
  return settled
}

// Each test starts signed out, with an empty record of sends and the default successful answer.
// The stack is created and then made current, so tests can read navigation from `stack.pages`.
beforeEach(() => {
  sent = []
  answer = async () => json({ code: 0, message: 'ok', data: null })
  vi.stubGlobal('fetch', vi.fn(fakeFetch))
  localStorage.clear()
  forgetEarlyAnswers()
  forgetActionKeys()
  loginOpened = 0
  stack = createStack({ pages: table })
  useStack(stack)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  useStack(null)
})

describe('request', () => {
  // The query is percent-encoded: a space becomes %20, not "+", and "&" inside a value becomes
  // %26, so it cannot split the field. An empty text is still sent in a POST body.
  it.each([
    [
      'GET with fields in the query',
      () => request('trends/getDetailData', 'get', { id: 5, q: '中 文&x' }),
      'GET',
      `${baseUrl}trends/getDetailData?id=5&q=%E4%B8%AD%20%E6%96%87%26x`,
      undefined,
    ],
    ['one leading "/" dropped', () => request('/getSetting', 'GET'), 'GET', `${baseUrl}getSetting`, undefined],
    [
      'POST fields as JSON',
      () => request('order/cancelOrder', 'POST', { id: 3, cancel_content: '' }),
      'POST',
      `${baseUrl}order/cancelOrder`,
      '{"id":3,"cancel_content":""}',
    ],
    ['POST without fields sends {}', () => request('member/logout', 'post'), 'POST', `${baseUrl}member/logout`, '{}'],
  ])('%s', async (_name, call, method, url, body) => {
    await call()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method, url, body })
    // Exact equality also shows that no token header is sent while storage holds no token.
    expect(sent[0].headers).toEqual({ 'content-type': 'application/json' })
  })

  it('sends the stored token, read at every call', async () => {
    setStorage('token', 't-1')
    await request('token')
    setStorage('token', 't-2')
    await request('token')
    expect(sent.map((s) => s.headers.token)).toEqual(['t-1', 't-2'])
  })

  it('hands over the body whatever the HTTP status and code', async () => {
    // Code 0 under HTTP 500 still resolves, so callers must judge by `code` and not by the status.
    answer = async () => json({ code: 0, message: 'ok', data: { id: 1 } }, 500)
    await expect(request('x')).resolves.toEqual({ code: 0, message: 'ok', data: { id: 1 } })
    answer = async () => json({ code: 1, message: '不能购买自己的商品', data: null }, 400)
    await expect(request('x')).resolves.toMatchObject({ code: 1, message: '不能购买自己的商品' })
  })

  // The rejection value is exactly undefined, whether no answer came or the body was not a JSON
  // object. The quiet-failure handler below recognises such calls by that value.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTML error page', async () => new Response('<html>502 Bad Gateway</html>', { status: 502 })],
    ['a JSON list', async () => json([1, 2])],
    ['JSON null', async () => json(null)],
  ])('rejects with nothing on %s', async (_name, a) => {
    answer = a
    await expect(request('x')).rejects.toBeUndefined()
  })

  it('gives up after 60 s', async () => {
    vi.useFakeTimers()
    answer = () =>
      new Promise((_ok, fail) => {
        // `answer` gets no arguments, so the abort signal is taken from the latest recorded call
        // of the fake.
        const init = (fetch as unknown as ReturnType<typeof vi.fn>).mock.calls.at(-1)![1] as RequestInit
        init.signal!.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))
      })
    const p = request('slow')
    // Handlers are attached before the clock moves, so the rejection never goes unhandled, and the
    // two failure texts tell an empty reason from a real error.
    const outcome = p.then(
      () => 'answered',
      (e) => (e === undefined ? 'failed quietly' : 'failed loudly'),
    )
    await vi.advanceTimersByTimeAsync(59_999)
    // `outcome` stands first in the race, so it would win if it had settled; "pending" shows it
    // had not.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('failed quietly')
  })
})

describe('the 403 rule', () => {
  // The code counts as a refusal both as a number and as text.
  it.each([[403], ['403']])('code %j clears storage, opens the sign-in page once and never settles', async (code) => {
    await stack.navigateTo('/p/list')
    setStorage('token', 't')
    setStorage('memberInfo', { id: 1 })
    setStorage('addressComponent', { adcode: '110108' })
    answer = async () => json({ code, message: 'sign in again', data: null })
    // Three calls in flight at once are all refused, yet the sign-in page may open only once.
    const calls = [
      request('trends/getList', 'get', { page: 2 }),
      request('follow/getCount'),
      request('trendsLike/add', 'post', { id: 1 }),
    ]
    const settled = await Promise.all(calls.map(settledSoon))
    // The promises stay pending on purpose of the contract tested here: neither the success nor
    // the failure path of the calling page runs after the refusal.
    expect(settled).toEqual([false, false, false])
    expect([getStorage('token'), getStorage('memberInfo'), getStorage('addressComponent')]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    // The list page is gone, so the stack was replaced and sign-in is not merely laid on top of
    // it.
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/login/login'])
    expect(loginOpened).toBe(1)
    // a later 403 on the lone sign-in page only clears storage
    setStorage('token', 'stale')
    expect(await settledSoon(request('x'))).toBe(false)
    expect(getStorage('token')).toBeUndefined()
    expect(stack.pages).toHaveLength(1)
    expect(loginOpened).toBe(1)
  })
})

describe('upload', () => {
  it('posts the file as multipart "file" with the token, and hands back even a 403', async () => {
    setStorage('token', 't-9')
    await stack.navigateTo('/p/list')
    answer = async () => json({ code: 0, message: '成功', data: { file_path: 'uploads/a.png', file_url: 'http://h/' } })
    const file = new File(['png'], 'a.png', { type: 'image/png' })
    await expect(upload(file)).resolves.toMatchObject({ data: { file_path: 'uploads/a.png' } })
    expect(sent[0].url).toBe(`${baseUrl}upload/uploadImg`)
    expect(sent[0].method).toBe('POST')
    // No content type is set by hand: the browser has to write it itself, as it includes the
    // multipart boundary.
    expect(sent[0].headers).toEqual({ token: 't-9' })
    const form = sent[0].body as FormData
    expect([...form.keys()]).toEqual(['file'])
    expect((form.get('file') as File).name).toBe('a.png')
    // Upload does not follow the 403 rule: the refusal is returned to the caller, and the token
    // and the page stay.
    answer = async () => json({ code: 403, message: 'no', data: null })
    await expect(upload(file)).resolves.toMatchObject({ code: 403 })
    expect(getStorage('token')).toBe('t-9')
    expect(stack.pages.map((p) => p.route)).toEqual(['p/list'])
  })
})

describe('quiet failures', () => {
  it('swallows exactly the empty rejection of a call without answer', () => {
    const target = new EventTarget() as Window
    installQuietFailures(target)
    const event = (reason: unknown) => {
      // A plain event with `reason` defined on it plays the rejection event. It must be
      // cancelable, or `defaultPrevented` would stay false even after the handler called
      // `preventDefault`.
      const e = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent
      Object.defineProperty(e, 'reason', { value: reason })
      target.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(event(undefined)).toBe(true)
    expect(event(new Error('bug'))).toBe(false)
    // null is not the empty rejection, so the check has to be strict; `== undefined` would swallow
    // this one too.
    expect(event(null)).toBe(false)
  })
})

describe('early answers', () => {
  it('the first identical call takes the answer in flight; the next one sends again', async () => {
    setStorage('token', 't')
    // Numbers the answers, so the data shows which send a caller was served from: 1 is the early
    // one, 2 the fresh one.
    let n = 0
    answer = async () => json({ code: 0, message: 'ok', data: { n: ++n } })
    callEarly(api.trendsGetDetailData, { id: '7' })
    expect(sent.map((s) => s.url)).toEqual([`${baseUrl}trends/getDetailData?id=7`])
    // the page passes the id as a number: the same request
    await expect(call(api.trendsGetDetailData, { id: 7 })).resolves.toEqual({ code: 0, message: 'ok', data: { n: 1 } })
    expect(sent).toHaveLength(1)
    // An early answer serves one call only; asking again must not return the old data.
    await expect(call(api.trendsGetDetailData, { id: 7 })).resolves.toMatchObject({ data: { n: 2 } })
    expect(sent).toHaveLength(2)
  })

  it('starts one read for repeated early calls of the same request', () => {
    callEarly(api.trendsGetSkuData, { id: 1 })
    callEarly(api.trendsGetSkuData, { id: 1 })
    expect(sent).toHaveLength(1)
  })

  // Fields, token and endpoint each form part of a request's identity. Every case changes one of
  // them against the early read of id 11, so a second send is expected. In the token case the
  // comma expression changes storage before the call is made.
  it.each([
    ['other fields', () => call(api.trendsGetDetailData, { id: 12 })],
    ['another token', () => (setStorage('token', 'other'), call(api.trendsGetDetailData, { id: 11 }))],
    ['another endpoint', () => call(api.trendsGetSkuData, { id: 11 })],
  ])('%s: not the same request, sent anew', async (_name, later) => {
    setStorage('token', 't')
    callEarly(api.trendsGetDetailData, { id: 11 })
    await later()
    expect(sent).toHaveLength(2)
  })

  // Only reads can be started ahead, since sending a write before the page asks for it would have
  // effects nobody requested.
  it('sends no write early', () => {
    callEarly(api.trendsSeeAdd, { trends_id: 3 })
    expect(sent).toEqual([])
  })

  it(`is dropped when nobody asked within ${EARLY_ANSWER_MS} ms`, async () => {
    vi.useFakeTimers()
    callEarly(api.commentGetList, { page: 1, trends_id: 4 })
    // Advancing by exactly the limit is enough: the answer is already dropped at that moment, not
    // one millisecond later.
    await vi.advanceTimersByTimeAsync(EARLY_ANSWER_MS)
    await request('comment/getList', 'get', { page: 1, trends_id: 4 })
    expect(sent).toHaveLength(2)
  })

  it('an early 403 ends the sign-in once the page takes it, and a failed read fails the call quietly', async () => {
    await stack.navigateTo('/p/list')
    setStorage('token', 't')
    answer = async () => json({ code: 403, message: 'sign in again', data: null })
    callEarly(api.getSetting)
    // the answer alone changes nothing until a page asks for it
    await new Promise((r) => setTimeout(r, 10))
    expect(getStorage('token')).toBe('t')
    expect(await settledSoon(call(api.getSetting))).toBe(false)
    expect(getStorage('token')).toBeUndefined()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/login/login'])

    answer = () => Promise.reject(new TypeError('Failed to fetch'))
    callEarly(api.getCategoryRecommendData)
    await expect(call(api.getCategoryRecommendData)).rejects.toBeUndefined()
    // Two sends for two early reads and two calls: each call took over its early result, the
    // failed one included, without trying again.
    expect(sent).toHaveLength(2)
  })
})

describe('the Idempotency-Key of creating writes', () => {
  const keyOf = (s: Sent) => s.headers['Idempotency-Key']
  // Picked by the `creates` flag of the API table, so the expected list below fails when an
  // endpoint gains or loses that flag.
  const creating = Object.entries(api as Record<string, ApiRef>).filter(([, r]) => r.creates)
  const address = { name: '林小满', mobile: '13800000001', address: '中关村大街1号' }

  it('every creating write carries a well-formed key of its own; reads and other writes carry none', async () => {
    expect(creating.map(([name]) => name).sort()).toEqual(
      [
        'blockAdd',
        'commentAdd',
        'evaluateAdd',
        'memberAddressAdd',
        'memberSignOut',
        'orderAddOrder',
        'orderRefund',
        'penaltyAppeal',
        'reportAdd',
        'trendsAdd',
        'trendsAddTwo',
      ].sort(),
    )
    // Goes through `request` with a bare path and method, so the key cannot depend on the caller
    // passing the API entry. The line after it adds a leading "/", which must not prevent the key
    // either.
    for (const [, ref] of creating) await request(ref.path, ref.method, { a: 1 })
    await request('/trends/add', 'post', { a: 1 })
    const keys = sent.map(keyOf)
    for (const k of keys) expect(k).toMatch(IDEMPOTENCY_KEY_PATTERN)
    expect(new Set(keys).size).toBe(keys.length)
    await call(api.commentLike, { id: 1 })
    await call(api.trendsGetDetailData, { id: 1 })
    expect(sent.slice(-2).map(keyOf)).toEqual([undefined, undefined])
  })

  it('a double tap is one action: both sends share a key; once answered, the same fields again are a new action', async () => {
    // Holds back both answers until `release` is called, so the second send leaves while the first
    // is still unanswered. The promise executor runs at once, which is why `release` is set before
    // its use.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    answer = async () => (await held, json({ code: 0, message: '添加成功', data: 1 }))
    const both = Promise.all([call(api.memberAddressAdd, address), call(api.memberAddressAdd, address)])
    release()
    await both
    expect(sent).toHaveLength(2)
    expect(keyOf(sent[0])).toBe(keyOf(sent[1]))
    await call(api.memberAddressAdd, address)
    expect(keyOf(sent[2])).not.toBe(keyOf(sent[0]))
    // another member's identical fields are not the same action
    setStorage('token', 'other')
    await call(api.memberAddressAdd, address)
    // Four sends, three keys: the double tap shares one, the repeat after the answer has its own,
    // and so does the other member.
    expect(new Set(sent.map(keyOf)).size).toBe(3)
  })

  it.each([
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['"请求处理中"', async () => json({ code: 409, message: '请求处理中', data: null }, 409)],
  ])('after %s the retry reuses the key for an hour; other fields get their own', async (_name, first) => {
    // Only the date is faked: the key's age can be moved by hand while promises and timers keep
    // running for real.
    vi.useFakeTimers({ toFake: ['Date'] })
    answer = first
    // The first case rejects and the second resolves with code 409; the catch lets both continue,
    // as neither counts as an answer that completes the action.
    await call(api.commentAdd, { trends_id: 1, content: '还在吗' }).catch(() => undefined)
    answer = async () => json({ code: 0, message: '评论成功', data: 2 })
    await call(api.commentAdd, { trends_id: 1, content: '能便宜吗' })
    // The other comment was sent and answered in between, and that must not use up the key still
    // held for this one.
    await call(api.commentAdd, { trends_id: 1, content: '还在吗' })
    expect(keyOf(sent[2])).toBe(keyOf(sent[0]))
    expect(keyOf(sent[1])).not.toBe(keyOf(sent[0]))
    // answered now: the next one is new
    await call(api.commentAdd, { trends_id: 1, content: '还在吗' })
    expect(keyOf(sent[3])).not.toBe(keyOf(sent[0]))
    // an unanswered action is not retried forever
    answer = first
    await call(api.commentAdd, { trends_id: 1, content: '在吗' }).catch(() => undefined)
    // Exactly the full lifetime has passed, so the key counts as expired at the limit and the
    // retry is a new action.
    vi.setSystemTime(Date.now() + ACTION_KEY_MS)
    await call(api.commentAdd, { trends_id: 1, content: '在吗' }).catch(() => undefined)
    expect(keyOf(sent[5])).not.toBe(keyOf(sent[4]))
  })
})
