// App-wide toasts, the loading indicator and dialogs. They live above the page stack (Vant mounts
// them on <body>); everything else a page shows stays inside the page.
import { closeDialog, closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
// the styles of toast and dialog without Vant's icon font (about 28 kB gzip on the first screen);
// toast icons are our own pictures
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './ui.css'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** default "none": text only */
  icon?: ToastIcon
  /** milliseconds, default 2000; 0 keeps it until hidden */
  duration?: number
  /** block touches on the page while it shows */
  mask?: boolean
}

const kinds = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`
const pictures: Partial<Record<ToastIcon, string>> = {
  success: svg(
    '<circle cx="18" cy="18" r="15" stroke-width="2.4"/><path d="M11.5 18.5l4.5 4.5 8.5-9.5" stroke-width="2.8"/>',
  ),
  error: svg(
    '<circle cx="18" cy="18" r="15" stroke-width="2.4"/><path d="M18 10.5v9.5" stroke-width="2.8"/><circle cx="18" cy="25" r="0.6" stroke-width="2.8"/>',
  ),
}

/** A short toast; the next toast or the loading indicator replaces it. */
export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  const icon = o.icon ?? 'none'
  vantToast({
    type: kinds[icon],
    icon: pictures[icon] ?? '',
    message: o.title,
    duration: o.duration ?? 2000,
    forbidClick: o.mask ?? false,
  })
}

/** The loading indicator; it stays until `hideLoading` unless a duration is given. */
export function showLoading(title = '', options: { mask?: boolean; duration?: number } = {}): void {
  showLoadingToast({ message: title, forbidClick: options.mask ?? false, duration: options.duration ?? 0 })
}

export function hideLoading(): void {
  closeToast()
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  /** default true */
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/**
 * A modal dialog. Resolves with the button tapped; a dialog closed because the page stack changed
 * never resolves, so its follow-up never acts on a page that has gone.
 */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  const showCancel = options.showCancel ?? true
  return showDialog({
    title: options.title ?? '',
    message: options.content ?? '',
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    showCancelButton: showCancel,
    // the stack re-arms history on every back; the stack itself closes dialogs when it changes
    closeOnPopstate: false,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

/** Closes any open app-wide dialog without running its buttons' actions. */
export function closeDialogs(): void {
  closeDialog()
}
