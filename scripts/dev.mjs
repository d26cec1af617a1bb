// npm run dev: the server in watch mode and Vite's dev server for the app, side by side.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const kids = [
  spawn(npm, ['run', 'dev', '-w', 'server'], { cwd: root, stdio: 'inherit' }),
  spawn(npm, ['run', 'dev', '-w', 'mobile'], { cwd: root, stdio: 'inherit' }),
]
const stop = () => {
  for (const k of kids) k.kill('SIGTERM')
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop)
for (const k of kids)
  k.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 1
  })
