// `npm start`: install what is missing, build the app when its sources changed, then run the
// stand-in backend, which migrates and seeds an empty database and serves the app.
// SIGTERM and SIGINT are passed on to the backend, which stops cleanly; this process exits with it.
// (The "start" script execs this file, so that npm's signal reaches it rather than a shell.)
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { ensureInstalled, root, run } from './ensure.mjs'

function newest(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let latest = info.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

let server = null
let stopSignal = null
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopSignal = signal
    if (server) server.kill(signal)
    else process.exit(0)
  })
}

// START_PREPARED=1 skips installing and building (the tests that start the backend this way must
// not reinstall node_modules or rebuild app/dist under the other tests' feet)
if (process.env.START_PREPARED !== '1') {
  ensureInstalled()
  const app = join(root, 'app')
  const built = join(app, 'dist', 'index.html')
  const sources = Math.max(newest(join(app, 'src')), newest(join(app, 'public')), newest(join(app, 'index.html')))
  if (!existsSync(built) || statSync(built).mtimeMs < sources) {
    console.log('Building the app…')
    run('npm', ['run', 'build', '-w', 'app'])
  }
}

if (stopSignal) process.exit(0)
server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
})
server.on('exit', (code, signal) => process.exit(code ?? (signal === stopSignal ? 0 : 1)))
