// Key-value storage: JSON values over localStorage, read and written synchronously.
// Keys the platform keeps for itself (the device id) survive `clearStorage`.

const PLATFORM_PREFIX = 'mavoro.platform.'

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // storage can be switched off in the browser
    return null
  }
}

/** The value stored under `key`, or undefined when there is none. */
export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = store()?.getItem(key)
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    // written by something else as plain text
    return raw as T
  }
}

/** Stores `value` as JSON under `key`; false when storage refused it (full or switched off). */
export function setStorage(key: string, value: unknown): boolean {
  const s = store()
  if (!s) return false
  try {
    if (value === undefined) s.removeItem(key)
    else s.setItem(key, JSON.stringify(value))
    return true
  } catch (err) {
    console.error(`storage: "${key}" not written`, err)
    return false
  }
}

export function removeStorage(key: string): void {
  store()?.removeItem(key)
}

/** Removes every stored key of the app. */
export function clearStorage(): void {
  const s = store()
  if (!s) return
  const keys: string[] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k !== null && !k.startsWith(PLATFORM_PREFIX)) keys.push(k)
  }
  for (const k of keys) s.removeItem(k)
}

/** Storage for the platform's own values, which `clearStorage` leaves alone. */
export const platformStorage = {
  get: (name: string): string | null => store()?.getItem(PLATFORM_PREFIX + name) ?? null,
  set: (name: string, value: string): void => {
    try {
      store()?.setItem(PLATFORM_PREFIX + name, value)
    } catch {
      // not kept: the value is made again next time
    }
  },
}
