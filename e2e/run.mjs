// Runs every browser journey (e2e/*.e2e.mjs) one file after the other with node's test runner
// and exits non-zero when any fails. Expects the app to be built (npm run test:e2e does that).
// Journeys given as arguments run alone: node e2e/run.mjs e2e/shell.e2e.mjs
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { root } from './harness.mjs'

/** a journey file still running after this long is stopped and counts as failed */
const FILE_TIMEOUT_MS = 10 * 60_000
const dir = join(root, 'e2e')
const files =
  process.argv.length > 2
    ? process.argv.slice(2)
    : readdirSync(dir)
        .filter((name) => name.endsWith('.e2e.mjs'))
        .sort()
        .map((name) => join(dir, name))

if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
  console.error('e2e: app/dist is missing; build the app first (npm run build)')
  process.exit(1)
}
if (files.length === 0) {
  console.error('e2e: no journeys found (e2e/*.e2e.mjs)')
  process.exit(1)
}

const failed = []
for (const file of files) {
  console.log(`\n── ${relative(root, file)}`)
  const result = spawnSync(process.execPath, ['--test', '--test-reporter=spec', file], {
    cwd: root,
    stdio: 'inherit',
    timeout: FILE_TIMEOUT_MS,
    killSignal: 'SIGKILL',
  })
  if (result.error) console.error(`e2e: ${relative(root, file)}: ${result.error.message}`)
  if (result.status !== 0) failed.push(relative(root, file))
}

console.log(
  failed.length === 0
    ? `\ne2e: all ${files.length} journey file(s) passed; screenshots in artifacts/screenshots/`
    : `\ne2e: ${failed.length} of ${files.length} journey file(s) failed: ${failed.join(', ')}`,
)
process.exit(failed.length === 0 ? 0 : 1)
