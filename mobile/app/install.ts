// The installed app: the service worker of this build, and a thin notice while there is no network
// (the worker serves the kept shell on an offline start and marks it, since a browser may still
// believe it is online).

export const OFFLINE_TEXT = '网络不可用'

/** Shows "网络不可用" above the pages while the browser is offline or the shell came from the cache. */
export function watchNetwork(win: Window = window): void {
  const doc = win.document
  let startedOffline = !!doc.querySelector('meta[name="mavoro-offline"]')
  const bar = doc.createElement('div')
  bar.className = 'mv-offline'
  bar.setAttribute('role', 'status')
  bar.textContent = OFFLINE_TEXT
  bar.hidden = true
  // drawn here rather than in a page: it belongs to the window, above every page and its bars
  bar.style.cssText = [
    'position:fixed',
    'left:0',
    'right:0',
    'top:0',
    'z-index:3000',
    'pointer-events:none',
    'padding:calc(4px + env(safe-area-inset-top, 0px)) 12px 4px',
    'background:#3b3f43',
    'color:#fff',
    'font-size:12px',
    'line-height:18px',
    'text-align:center',
  ].join(';')
  doc.body.appendChild(bar)
  const update = () => {
    bar.hidden = win.navigator.onLine && !startedOffline
  }
  win.addEventListener('offline', update)
  win.addEventListener('online', () => {
    startedOffline = false
    update()
  })
  update()
}

/** After the load event, how long the worker waits before it fetches the build (the first screen's pictures go first). */
export const REGISTER_DELAY_MS = 3000

/** Registers the worker a little after the page has loaded, so its downloads never compete with the first screen. */
export function registerWorker(win: Window = window): void {
  const sw = win.navigator.serviceWorker
  if (!sw) return
  const register = () =>
    void sw.register('/sw.js', { scope: '/' }).catch((err) => console.warn('service worker not registered', err))
  const later = () => void win.setTimeout(register, REGISTER_DELAY_MS)
  if (win.document.readyState === 'complete') later()
  else win.addEventListener('load', later, { once: true })
}
