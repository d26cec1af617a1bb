// Builds the server for `npm start`: src/main.ts and the contract it imports, bundled into one ES module
// (dist/main.js) that plain Node runs, and the operator commands the same way (dist/operator.js), so
// both run on an install without dev dependencies. Installed packages stay outside the bundle and load from
// node_modules as usual; a module's own `import.meta.url` keeps pointing at its source file, so the
// data files it reads beside itself are found as before.
import { build } from 'esbuild'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const outdir = path.join(here, 'dist')
const entries = { main: 'src/main.ts', operator: 'src/operator/index.ts' }

/** Packages from node_modules stay external; our own workspace packages are TypeScript source and go in. */
const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@mavoro/') || args.path.startsWith('node:')) return undefined
      return { path: args.path, external: true }
    })
  },
}

/** Each source module's `import.meta.url` as the address of its own file, relative to the bundle. */
const sourceUrls = {
  name: 'source-urls',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8')
      if (!text.includes('import.meta.url')) return undefined
      const rel = path.relative(outdir, args.path).split(path.sep).join('/')
      return {
        contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(rel)}, import.meta.url).href`),
        loader: 'ts',
      }
    })
  },
}

await build({
  entryPoints: Object.fromEntries(Object.entries(entries).map(([name, src]) => [name, path.join(here, src)])),
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
  plugins: [externalPackages, sourceUrls],
})
const built = Object.keys(entries).map((name) => path.relative(process.cwd(), path.join(outdir, `${name}.js`)))
console.log(`built ${built.join(', ')}`)
