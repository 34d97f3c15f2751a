/*
 * Starts the real `npm start` as a child process and checks how it shuts down, once for each
 * signal. A run waits until the address shows up in the output, makes a request, signals npm
 * alone, and then looks for what is left: the exit code, the database's -wal file and the port.
 * Both runs share one temporary folder but use separate databases named after the signal. The
 * final hook kills leftover process groups before it deletes that folder.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { repoRoot } from './settings'

const dataDir = mkdtempSync(join(tmpdir(), 'frontdesk-start-'))
const leftovers: number[] = []
afterAll(() => {
  for (const group of leftovers) {
    try {
      // A detached child leads its own group, so npm's pid is also the group's id; the minus sign
      // addresses the whole group, not just npm.
      process.kill(-group, 'SIGKILL')
    } catch {
      // the group is gone already
    }
  }
  rmSync(dataDir, { recursive: true, force: true })
})

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the whole process tree on %s sent to npm: the database is closed and nothing keeps the port',
    async (signal) => {
      const database = join(dataDir, `${signal}.db`)
      const npm = spawn('npm', ['start'], {
        cwd: repoRoot,
        env: {
          ...process.env,
          START_PREPARED: '1',
          PORT: '0',
          HOST: '127.0.0.1',
          DATABASE: database,
          UPLOAD_DIR: join(dataDir, 'up'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        // its own process group, so that whatever a failed run leaves behind can be ended with it
        detached: true,
      })
      leftovers.push(npm.pid as number)
      let output = ''
      npm.stdout.on('data', (chunk) => {
        output += chunk
      })
      npm.stderr.on('data', (chunk) => {
        output += chunk
      })
      // Listens before the signal is sent, so the exit event cannot be missed.
      const exited = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)))
      // With PORT 0 the system picks the port, so the address can only be learned from the output.
      // If npm exits first, the output collected so far becomes the error message.
      const address = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const found = /Front desk backend at (http:\S+?)\/ /.exec(output)
          if (found) resolve(found[1])
          if (npm.exitCode !== null) reject(new Error(output))
          if (found || npm.exitCode !== null) clearInterval(timer)
        }, 50)
      })
      expect((await fetch(`${address}/api/hotels`)).status).toBe(401)
      // SQLite keeps this file while a write-ahead-logged database is open and removes it when the
      // last connection closes cleanly.
      expect(existsSync(`${database}-wal`)).toBe(true)

      npm.kill(signal)
      expect(await exited).toBe(0)
      // the backend itself (npm's grandchild) is gone too: it said so, closed the database and
      // its port answers no more
      await expect.poll(() => output).toContain('Front desk backend stopped')
      expect(existsSync(`${database}-wal`)).toBe(false)
      await expect(fetch(`${address}/api/hotels`)).rejects.toThrow()
    },
    60_000,
  )
})
