// The app's service worker. It keeps every built file of its own version (the shell, each lazily
// loaded page chunk, packaged pictures) in one cache named after that version, so a shell never asks
// for a chunk its version does not hold. index.html comes from the network first and from this cache
// only when the network fails. API answers, uploads (members' pictures), chat and the geocoder are
// never touched. A new version installs beside the old one and takes over at the next start.

const PREFIX = 'mavoro-shell-'
const SHELL = 'index.html'

function versionOf(entries) {
  // FNV-1a over the list of files and revisions: a new build, a new cache
  let h = 0x811c9dc5
  for (const e of entries) {
    const text = `${e.url}#${e.revision ?? ''};`
    for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  }
  return (h >>> 0).toString(36)
}

const scopeUrl = (rel) => new URL(rel, self.registration.scope).href
// the build's list may name a file twice (the manifest is added by its generator and by the glob)
const MANIFEST = [...new Map(self.__WB_MANIFEST.map((e) => [scopeUrl(e.url), e])).values()]
const CACHE = PREFIX + versionOf(MANIFEST)
const PRECACHED = new Set(MANIFEST.map((e) => scopeUrl(e.url)))
const SHELL_URL = scopeUrl(SHELL)
// what the member's pictures, the API and the other services live under
const NEVER = ['web/', 'uploads/', 'chat', 'v3/'].map(scopeUrl)

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // `reload` skips the HTTP cache, so the copy kept is the one this version was built with
      cache.addAll(MANIFEST.map((e) => new Request(scopeUrl(e.url), { cache: 'reload' }))),
    ),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))),
      ),
  )
})

/** The kept shell, marked so the app knows it started without a network. */
async function offlineShell() {
  const kept = await caches.match(SHELL_URL, { cacheName: CACHE })
  if (!kept) return Response.error()
  const html = (await kept.text()).replace('<head>', '<head><meta name="mavoro-offline" content="1">')
  return new Response(html, { headers: { 'Content-Type': 'text/html; charset=utf-8' } })
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || NEVER.some((p) => url.href.startsWith(p))) return
  if (request.mode === 'navigate') {
    event.respondWith(fetch(request).catch(offlineShell))
    return
  }
  const key = url.origin + url.pathname
  if (!PRECACHED.has(key)) return
  event.respondWith(caches.match(key, { cacheName: CACHE }).then((hit) => hit ?? fetch(request)))
})
