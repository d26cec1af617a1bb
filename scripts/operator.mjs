// npm run operator -- <command> …: the operator commands from the server bundle, with plain Node,
// rebuilt first when stale (where the build tools are installed), like npm start.
import { spawnSync } from 'node:child_process'
import { ensureServerBundle, root } from './bundle.mjs'

const args = process.argv.slice(2)
const bundle = ensureServerBundle('operator')
const r = spawnSync(process.execPath, [bundle, ...args], { cwd: root, stdio: 'inherit' })
process.exit(r.status ?? 1)
