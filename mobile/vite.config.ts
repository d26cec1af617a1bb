import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chunkFor } from './build/chunks.ts'
import { precompress } from './build/compress.ts'
import { localFonts } from './build/local-fonts.ts'
import { routeHints } from './build/route-hints.ts'
import { LOGIN_ROUTE } from './app/routes.ts'
import { VitePWA } from 'vite-plugin-pwa'

const here = path.dirname(fileURLToPath(import.meta.url))
// `npm run dev` runs the server on MAVORO_PORT; the dev server forwards to it there
const backend = `http://127.0.0.1:${process.env.MAVORO_PORT?.trim() || 8080}`

const types: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}

function filesUnder(dir: string, rel = ''): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    const r = rel ? `${rel}/${name}` : name
    return statSync(full).isDirectory() ? filesUnder(full, r) : [r]
  })
}

/** Packaged pictures live in static/ and are addressed as "/static/…", in dev and in the build. */
function staticFolder(): Plugin {
  const dir = path.join(here, 'static')
  return {
    name: 'mavoro-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '').split('?')[0])
        const file = path.resolve(dir, '.' + rel)
        if (!file.startsWith(dir + path.sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    generateBundle() {
      for (const rel of filesUnder(dir)) {
        this.emitFile({ type: 'asset', fileName: `static/${rel}`, source: readFileSync(path.join(dir, rel)) })
      }
    },
  }
}

/** The build says one line (files and sizes) instead of listing every asset. */
function buildSummary(): Plugin {
  let started = 0
  return {
    name: 'mavoro-build-summary',
    apply: 'build',
    config(config) {
      if (config.logLevel === undefined) return { logLevel: 'warn' }
    },
    buildStart() {
      started = performance.now()
    },
    writeBundle(options, bundle) {
      const sizes = { js: 0, css: 0, other: 0 }
      for (const file of Object.values(bundle)) {
        const bytes =
          file.type === 'chunk' ? Buffer.byteLength(file.code) : Buffer.byteLength(file.source as string | Uint8Array)
        const kind = file.fileName.endsWith('.js') ? 'js' : file.fileName.endsWith('.css') ? 'css' : 'other'
        sizes[kind] += bytes
      }
      const kb = (n: number) => `${(n / 1024).toFixed(0)} kB`
      const dir = path.relative(process.cwd(), options.dir ?? 'dist') || '.'
      const seconds = ((performance.now() - started) / 1000).toFixed(1)
      console.log(
        `built ${dir} in ${seconds} s: ${Object.keys(bundle).length} files, ` +
          `JS ${kb(sizes.js)}, CSS ${kb(sizes.css)}, other ${kb(sizes.other)}`,
      )
    },
  }
}

export default defineConfig({
  root: here,
  base: '/',
  publicDir: false,
  plugins: [
    localFonts(),
    vue(),
    // types: [] keeps the router's components out: the app has its own page stack, and another workspace's
    // vue-router being installed must not change what this build declares
    Components({ dirs: [], resolvers: [VantResolver()], dts: 'types/components.d.ts', types: [] }),
    staticFolder(),
    // the installable app: manifest, and a worker keeping this build's files for offline starts
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'app',
      filename: 'sw.js',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        name: 'Mavoro 闲置好物',
        short_name: 'Mavoro',
        description: '本地二手好物：买、卖、估价、回收',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: '/static/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // every file of the build, the precompressed copies aside (the browser gets those by encoding)
        globPatterns: ['**/*'],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // hashed names carry their version already
        dontCacheBustURLsMatching: /^assets\//,
        // the worker's own small build speaks only of errors
        buildPlugins: { vite: [{ name: 'mavoro-quiet-worker', config: () => ({ logLevel: 'error' }) }] },
      },
    }),
    // the opened page's chunk asked for beside the shell
    routeHints({ root: here, entryRoute: LOGIN_ROUTE, pagesModule: path.join(here, 'app/pages.ts') }),
    precompress(),
    buildSummary(),
  ],
  resolve: { alias: { '@': here } },
  // every component here is written with setup(): Vue's options API is dead weight on the first screen
  define: { __VUE_OPTIONS_API__: 'false' },
  server: {
    proxy: {
      '/web': backend,
      '/uploads': backend,
      '/v3': backend,
      // only the socket itself: the app has its own modules under /chat/
      '^/chat$': { target: backend, ws: true },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: (id, ctx) => {
                const info = (m: string) => ctx.getModuleInfo(m)
                const graph = {
                  importers: (m: string) => info(m)?.importers ?? [],
                  dynamicImporters: (m: string) => info(m)?.dynamicImporters ?? [],
                  isEntry: (m: string) => info(m)?.isEntry ?? false,
                }
                return chunkFor(id, here, graph.importers, graph)
              },
              debugName: 'page folders',
              includeDependenciesRecursively: false,
            },
            // everything the entry loads at once travels as one file: fewer requests, one compression window;
            // it picks first, so no page folder's group takes a module the shell needs
            { name: 'shell', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    server: { deps: { inline: ['vant'] } },
    // Node 25+ has its own global localStorage (undefined without a storage file), which would stand in
    // front of happy-dom's; switched off there so the tests get the page's storage
    execArgv: Number(process.versions.node.split('.')[0]) >= 25 ? ['--no-experimental-webstorage'] : [],
  },
})
