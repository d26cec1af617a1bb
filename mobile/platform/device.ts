// Small device facilities: clipboard, phone dialler, a stable device id.
import { platformStorage } from './storage'

/** Puts `text` on the clipboard; rejects when the browser refuses. */
export async function setClipboardData(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard as Clipboard | undefined
  if (clipboard && globalThis.isSecureContext !== false) {
    try {
      await clipboard.writeText(text)
      return
    } catch {
      // fall back to the selection copy below (e.g. no permission)
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  try {
    area.select()
    const copied = typeof document.execCommand === 'function' && document.execCommand('copy')
    if (!copied) throw new Error('copy refused')
  } finally {
    area.remove()
  }
}

/** Hands the number to the phone's dialler. */
export function makePhoneCall(phoneNumber: string): void {
  const a = document.createElement('a')
  a.href = `tel:${encodeURIComponent(String(phoneNumber ?? '').trim())}`
  a.click()
}

function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes)
  globalThis.crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

const DEVICE_ID_KEY = 'deviceId'

/** A device id made once and kept; signing out does not change it. */
export function getDeviceId(): string {
  let id = platformStorage.get(DEVICE_ID_KEY)
  if (!id) {
    id = randomHex(16)
    platformStorage.set(DEVICE_ID_KEY, id)
  }
  return id
}
