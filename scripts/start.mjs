// npm start: build the app and the console when they have not been built and the server when its bundle is missing or
// older than its sources (a second or so; only where the build tools are installed), then run the
// compiled server (which migrates, seeds an empty database and serves the built app).
import { existsSync } from 'node:fs'
import { spawn } from 'node:child_process'
import path from 'node:path'
import { build, canBuild, ensureServerBundle, root } from './bundle.mjs'

if (!existsSync(path.join(root, 'mobile/dist/index.html')) && canBuild('mobile', 'vite')) build('mobile')
if (!existsSync(path.join(root, 'console/dist/index.html')) && canBuild('console', 'vite')) build('console')
const bundle = ensureServerBundle('main')

// two malloc arenas keep the picture work's memory flat under parallel uploads (glibc reads it at start)
const env = { MALLOC_ARENA_MAX: '2', ...process.env }
const server = spawn(process.execPath, [bundle], { cwd: root, stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
