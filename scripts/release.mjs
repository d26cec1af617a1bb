// npm run release: a production install in one folder (release/, or --out <dir>): every workspace that
// builds, with what it ships (its package.json `files`, else dist/), a package.json with the server's
// production dependencies only and a lock file cut from ours, so `npm ci --omit=dev` there installs
// exactly the versions the tests ran. Workspace packages are inside the bundles; the app and the
// console are static files, so the server's dependencies are all the release needs.
// --no-build copies what was built before.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { npm, root } from './bundle.mjs'

const args = process.argv.slice(2)
const outAt = args.indexOf('--out')
const out = path.resolve(outAt >= 0 ? args[outAt + 1] : path.join(root, 'release'))
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'))

const rootPkg = readJson(path.join(root, 'package.json'))
const lock = readJson(path.join(root, 'package-lock.json'))
const workspaces = rootPkg.workspaces.map((dir) => ({ dir, pkg: readJson(path.join(root, dir, 'package.json')) }))
const SERVER = 'server'

if (!args.includes('--no-build')) {
  for (const w of workspaces) {
    if (!w.pkg.scripts?.build) continue
    const r = spawnSync(npm, ['run', 'build', '-w', w.dir], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
}

rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
const shipped = []
for (const w of workspaces) {
  if (!w.pkg.scripts?.build || !existsSync(path.join(root, w.dir, 'dist'))) continue
  for (const item of w.pkg.files ?? ['dist']) {
    const from = path.join(root, w.dir, item)
    if (!existsSync(from)) continue
    cpSync(from, path.join(out, w.dir, item), { recursive: true })
  }
  shipped.push(w.dir)
}
if (!shipped.includes(SERVER)) {
  console.error('no server bundle to release (server/dist is missing)')
  process.exit(1)
}
for (const file of ['LICENSE', 'THIRD-PARTY-NOTICES.md', '.env.example']) {
  if (existsSync(path.join(root, file))) cpSync(path.join(root, file), path.join(out, file))
}
cpSync(path.join(root, 'docs/deploy.md'), path.join(out, 'docs/deploy.md'))

const server = workspaces.find((w) => w.dir === SERVER).pkg
const dependencies = Object.fromEntries(
  Object.entries(server.dependencies ?? {}).filter(([name]) => !name.startsWith('@mavoro/')),
)
/**
 * The lock entries the server's production dependencies reach, found the way Node resolves them:
 * from a package's folder up through each enclosing node_modules to the root.
 */
function closure() {
  const entries = new Map()
  const visit = (from, name, optional) => {
    const scopes = []
    for (let at = from; ;) {
      scopes.push(at)
      if (at === '') break
      const i = at.lastIndexOf('/node_modules/')
      at = i >= 0 ? at.slice(0, i) : ''
    }
    const key = scopes
      .map((s) => (s ? `${s}/node_modules/${name}` : `node_modules/${name}`))
      .find((k) => lock.packages[k])
    if (!key) {
      if (optional) return
      throw new Error(`the lock file has no ${name} for ${from || 'the root'}`)
    }
    if (entries.has(key)) return
    const entry = lock.packages[key]
    if (entry.link) throw new Error(`${name} is a workspace link; it belongs in the bundle`)
    entries.set(key, entry)
    const optionalPeers = entry.peerDependenciesMeta ?? {}
    for (const dep of Object.keys(entry.dependencies ?? {})) visit(key, dep, false)
    for (const dep of Object.keys(entry.optionalDependencies ?? {})) visit(key, dep, true)
    for (const dep of Object.keys(entry.peerDependencies ?? {})) visit(key, dep, Boolean(optionalPeers[dep]?.optional))
  }
  for (const name of Object.keys(dependencies)) visit(SERVER, name, false)
  return entries
}

const entries = closure()
function inClosure(name) {
  return [...entries.keys()].some((k) => k === `node_modules/${name}` || k.endsWith(`/node_modules/${name}`))
}

const pkg = {
  name: rootPkg.name,
  version: rootPkg.version,
  description: rootPkg.description,
  private: true,
  type: 'module',
  license: rootPkg.license,
  engines: rootPkg.engines,
  scripts: {
    start: 'node server/dist/main.js',
    operator: 'node server/dist/operator.js',
  },
  dependencies,
  ...(rootPkg.allowScripts
    ? {
        allowScripts: Object.fromEntries(Object.entries(rootPkg.allowScripts).filter(([name]) => inClosure(name))),
      }
    : {}),
}

const packages = {
  '': { name: pkg.name, version: pkg.version, license: pkg.license, dependencies, engines: pkg.engines },
}
for (const [key, entry] of [...entries].sort(([a], [b]) => a.localeCompare(b))) {
  // a workspace's own node_modules become the release's
  const at = key.startsWith(`${SERVER}/`) ? key.slice(SERVER.length + 1) : key
  if (packages[at]) throw new Error(`two versions of ${at} would share one place in the release`)
  // dev marks belong to the whole tree's view; here everything is production
  const { dev: _dev, devOptional: _devOptional, ...kept } = entry
  packages[at] = kept
}
if (!pkg.license) delete pkg.license
if (!packages[''].license) delete packages[''].license

writeFileSync(path.join(out, 'package.json'), JSON.stringify(pkg, null, 2) + '\n')
writeFileSync(
  path.join(out, 'package-lock.json'),
  JSON.stringify({ name: pkg.name, version: pkg.version, lockfileVersion: 3, requires: true, packages }, null, 2) +
    '\n',
)
console.log(
  `release in ${path.relative(process.cwd(), out) || '.'}: ${shipped.join(', ')}; ` +
    `${Object.keys(dependencies).length} dependencies, ${entries.size} locked packages; ` +
    `install with npm ci --omit=dev, run with npm start`,
)
