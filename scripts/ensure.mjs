// Installs the dependencies when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone by themselves.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.status !== 0) {
    process.exit(result.status ?? 1)
  }
}

export function ensureInstalled() {
  const lock = join(root, 'package-lock.json')
  const installed = join(root, 'node_modules', '.package-lock.json')
  const binding = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')
  if (existsSync(installed) && existsSync(binding) && mtime(installed) >= mtime(lock)) return
  console.log('Installing dependencies (first run; better-sqlite3 compiles, about two minutes)…')
  run('npm', [existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund'])
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstalled()
