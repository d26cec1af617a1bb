// $common: toasts, dialogs, navigation with a query map, checks and small text helpers.
import { isMobile } from '@mavoro/contract/values'
import { kefuWeChatId } from '@/app/config'
import { HOME_URL } from '@/app/routes'
import { getDeviceId, setClipboardData } from '@/platform/device'
import { navigateTo as pushUrl, reLaunch } from '@/platform/navigation'
import { hideLoading, showLoading, showModal, showToast, type ToastIcon } from '@/platform/ui'
import { emit } from './events'
import { formatTime } from './time'

/** How long success and error toasts show before their follow-up runs. */
export const FOLLOW_UP_MS = 1500

const icons: Record<string, ToastIcon> = {
  none: 'none',
  success: 'success',
  error: 'error',
  fail: 'error',
  loading: 'loading',
}

/** A text toast: 2000 ms and text only unless told otherwise. */
export function showToastTip(text: unknown, duration = 2000, icon = 'none'): void {
  showToast({ title: String(text ?? ''), duration, icon: icons[icon] ?? 'none' })
}

/** Masked loading indicator: the text, or "处理中..." when it is blank. */
export function toastLoading(text?: string, duration = FOLLOW_UP_MS): void {
  showLoading(isBlankQuiet(text) ? '处理中...' : String(text), { mask: true, duration })
}

export function toastHide(): void {
  hideLoading()
}

/** Masked success toast ("成功" when blank); the follow-up runs 1500 ms after it starts. */
export function toastSuccess(text?: string, followUp?: () => void): void {
  showToast({ title: isBlankQuiet(text) ? '成功' : String(text), icon: 'success', mask: true, duration: FOLLOW_UP_MS })
  if (typeof followUp === 'function') setTimeout(followUp, FOLLOW_UP_MS)
}

/** Masked error toast ("错误" when blank); the follow-up runs 1500 ms later. */
export function toastError(text?: string, followUp?: () => void): void {
  showToast({ title: isBlankQuiet(text) ? '错误' : String(text), icon: 'error', mask: true, duration: FOLLOW_UP_MS })
  if (typeof followUp === 'function') setTimeout(followUp, FOLLOW_UP_MS)
}

/**
 * Masked success toast ("成功" when blank). A follow-up action runs 1500 ms later; a record given
 * instead is emitted at once as "update"; with nothing given "update" carries `true`.
 */
export function toastSuccessBack(text?: string, followUp?: (() => void) | Record<string, unknown>): void {
  showToast({ title: isBlankQuiet(text) ? '成功' : String(text), icon: 'success', mask: true, duration: FOLLOW_UP_MS })
  if (typeof followUp === 'function') setTimeout(followUp, FOLLOW_UP_MS)
  else if (followUp && typeof followUp === 'object') emit('update', followUp)
  else emit('update', true)
}

/** Dialog "温馨提示": "确认", and "取消" only when there is an on-cancel action. */
export function modalInfo(content: string, onConfirm?: () => void, onCancel?: () => void): Promise<void> {
  return showModal({
    title: '温馨提示',
    content,
    confirmText: '确认',
    cancelText: '取消',
    showCancel: typeof onCancel === 'function',
  }).then((r) => (r.confirm ? onConfirm?.() : onCancel?.()))
}

export function modalWarin(content: string): Promise<void> {
  return showModal({ title: '警告', content, confirmText: '确认', showCancel: false }).then(() => undefined)
}

export function modalError(content: string): Promise<void> {
  return showModal({ title: '系统提示', content, confirmText: '确认', showCancel: false }).then(() => undefined)
}

/** Back to the home tab on an empty stack. */
export function fanhuiShouye(): Promise<void> {
  return reLaunch(HOME_URL)
}

/** The route with the map's pairs appended as they are (no percent-encoding). */
export function withQuery(route: string, map?: Record<string, unknown> | null): string {
  const pairs = Object.keys(map ?? {}).map((k) => `${k}=${(map as Record<string, unknown>)[k]}`)
  if (!pairs.length) return route
  return `${route}${route.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

/** Pushes the route with the map as its query; resolves true once the page is open. */
export function navigateWithQuery(route: string, map?: Record<string, unknown> | null): Promise<boolean> {
  return pushUrl(withQuery(route, map)).then(
    () => {
      console.log('跳转成功', route, map)
      return true
    },
    (err) => {
      console.log('跳转失败', route, map, err)
      return false
    },
  )
}

/**
 * @deprecated pages import `navigateWithQuery`; kept while pages still being written switch over
 * @alias
 */
export const navigateTo = navigateWithQuery

/** Copies fields of `source` onto `target`: all of them, or (flag false) only own ones that hold a value. */
export function obj2obj<T extends object>(source: object | null | undefined, target: T, copyAll?: boolean): T {
  if (!source) return target
  const t = target as Record<string, unknown>
  const s = source as Record<string, unknown>
  if (copyAll === undefined || copyAll) {
    for (const k in s) t[k] = s[k]
  } else {
    for (const k of Object.keys(s)) if (s[k] !== undefined && s[k] !== null) t[k] = s[k]
  }
  return target
}

/** Deletes, in place and through nested records and lists, every field whose value is null. */
export function removeNull<T>(record: T): T {
  if (Array.isArray(record)) {
    for (const item of record) removeNull(item)
  } else if (record && typeof record === 'object') {
    const r = record as Record<string, unknown>
    for (const k of Object.keys(r)) {
      if (r[k] === null) delete r[k]
      else removeNull(r[k])
    }
  }
  return record
}

export const isNull = (v: unknown): v is null | undefined => v === undefined || v === null
export const isNotNull = (v: unknown): boolean => !isNull(v)

function isBlankQuiet(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

/** Absent, null, or a text of blanks only. */
export function isBlank(v: unknown): boolean {
  console.log('isBlank', v)
  return isBlankQuiet(v)
}
export const isNotBlank = (v: unknown): boolean => !isBlank(v)

/** Absent, null, the empty text (not trimmed), or a number of 0 or below. */
export function formIsBlank(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (typeof v === 'number' && v <= 0)
}
export const formIsNotBlank = (v: unknown): boolean => !formIsBlank(v)

/** How many times `piece` can be found and removed from `text` (removals may join new ones). */
export function getCharCountFromStr(text: string, piece: string): number {
  if (!piece) return 0
  let s = String(text ?? '')
  let count = 0
  for (let at = s.indexOf(piece); at >= 0; at = s.indexOf(piece)) {
    s = s.slice(0, at) + s.slice(at + piece.length)
    count++
  }
  return count
}

export const isHaveCharFromStr = (text: string, piece: string): boolean => getCharCountFromStr(text, piece) > 0

/** Cuts the fraction of a decimal text to `digits` digits, by truncation. */
export function getFenshuWidthFiexd(text: string, digits: number): string {
  console.info('getFenshuWidthFiexd:参数', text, digits)
  if (isBlankQuiet(text)) {
    console.info('getFenshuWidthFiexd:结果', '')
    return ''
  }
  const parts = String(text).split('.')
  console.info('getFenshuWidthFiexd:分组', parts)
  let result: string
  if (parts.length === 1) result = String(text)
  else if (parts.length === 2) {
    const keep = Math.max(0, Math.floor(digits) || 0)
    if (parts[1].length <= keep) result = String(text)
    // no digits kept: no dangling "."
    else result = keep === 0 ? parts[0] : `${parts[0]}.${parts[1].slice(0, keep)}`
  } else result = `${parts[0]}.${parts[1]}`
  console.info('getFenshuWidthFiexd:结果', result)
  return result
}

export function getSysDeviceId(): string {
  return getDeviceId()
}

/** The customer-service dialog; its button copies the WeChat ID. */
export function showKefu(): Promise<void> {
  return showModal({
    title: '客服中心',
    content: `加微信：${kefuWeChatId}`,
    confirmText: '复制号码',
    cancelText: '取消',
  }).then((r) => {
    if (!r.confirm) return
    return setClipboardData(kefuWeChatId).then(
      () => showToast({ title: '已复制', icon: 'success' }),
      () => undefined,
    )
  })
}

const patterns = {
  phone: /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/,
  email: /^[a-zA-Z0-9_-]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/,
}

/** Whole-text check by kind; null for an unknown kind. */
export function checkStr(kind: string, text: string): boolean | null {
  const p = patterns[kind as keyof typeof patterns]
  return p ? p.test(String(text ?? '')) : null
}

/** A random version-4 UUID in lower case; without dashes when asked. */
export function getUUID(noDashes?: boolean): string {
  const hex = '0123456789abcdef'
  const bytes = new Uint8Array(36)
  globalThis.crypto.getRandomValues(bytes)
  const c = Array.from(bytes, (b) => hex[b & 15])
  c[8] = c[13] = c[18] = c[23] = '-'
  c[14] = '4'
  c[19] = hex[(bytes[19] & 3) | 8]
  const id = c.join('')
  return noDashes ? id.replace(/-/g, '') : id
}

/** Local time as "2024-8-9 07:05:03". */
export function currentTime(now: Date = new Date()): string {
  return formatTime(now, 'dateTime')
}

/** The sign-in's mobile-number rule, the one the server checks too. */
export function isValidPhoneNumber(text: string): boolean {
  return isMobile(text)
}

export const $common = {
  showToastTip,
  toastLoading,
  toastHide,
  toastSuccess,
  toastError,
  toastSuccessBack,
  modalInfo,
  modalWarin,
  modalError,
  fanhuiShouye,
  navigateTo: navigateWithQuery,
  obj2obj,
  removeNull,
  isNull,
  isNotNull,
  isBlank,
  isNotBlank,
  formIsBlank,
  formIsNotBlank,
  getCharCountFromStr,
  isHaveCharFromStr,
  getFenshuWidthFiexd,
  getSysDeviceId,
  showKefu,
  checkStr,
  getUUID,
  currentTime,
  isValidPhoneNumber,
}
