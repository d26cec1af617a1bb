import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
// the app's build step: brotli and gzip copies the server sends as they are
import { precompress } from '../mobile/build/compress.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
// the server runs on MAVORO_PORT (as with the app's dev server)
const backend = `http://127.0.0.1:${process.env.MAVORO_PORT?.trim() || 8080}`

export default defineConfig({
  root: here,
  base: '/console/',
  publicDir: false,
  plugins: [
    vue(),
    // Element Plus components and their CSS, only those the templates use
    Components({ dirs: [], resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'types/components.d.ts' }),
    precompress(),
  ],
  define: { __VUE_OPTIONS_API__: 'false' },
  server: { proxy: { '/console/api': backend } },
  build: { outDir: 'dist', emptyOutDir: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['element-plus'] } },
  },
})
