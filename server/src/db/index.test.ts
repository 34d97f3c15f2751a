/*
 * Sets two connections against one temporary database file: a child process holds the write lock
 * while the test's own transaction has to wait, then read the child's committed row, then write.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openMigrated } from './index'

const dir = mkdtempSync(join(tmpdir(), 'frontdesk-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** another process that takes the file's write lock, writes, and commits after `holdMs` */
async function holdWriteLock(path: string, holdMs: number): Promise<{ released: Promise<void> }> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1])
    db.exec('BEGIN IMMEDIATE')
    db.prepare("INSERT INTO settings_probe (who) VALUES ('other')").run()
    process.stdout.write('held\\n')
    setTimeout(() => { db.exec('COMMIT'); db.close() }, ${holdMs})`
  // With -e there is no script path in the arguments, so the database path arrives as
  // process.argv[1].
  const child = spawn(process.execPath, ['-e', script, path], {
    cwd: join(import.meta.dirname, '../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // The child prints only after its insert, so the lock is held once this resolves.
  await new Promise((resolve) => child.stdout.once('data', resolve))
  // Wrapped in an object: a bare promise returned from an async function would make the caller
  // wait for the exit.
  return { released: new Promise((resolve) => child.on('exit', () => resolve())) }
}

describe('a database another connection is writing to', () => {
  it('waits for the write lock instead of failing with "database is locked", also when it reads first', async () => {
    const path = join(dir, 'locked.db')
    const db = openMigrated(path)
    db.exec('CREATE TABLE settings_probe (id INTEGER PRIMARY KEY, who TEXT NOT NULL)')
    const { released } = await holdWriteLock(path, 300)
    const started = Date.now()
    // the shape of every route's change: read, decide, write
    db.transaction(() => {
      const seen = db.prepare('SELECT COUNT(*) FROM settings_probe').pluck().get() as number
      db.prepare('INSERT INTO settings_probe (who) VALUES (?)').run(`after ${seen}`)
    })()
    // The child's 300 ms start running before `started` is taken, so the bound of 200 leaves
    // slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200)
    await released
    // the other connection's row was there before this one read: nothing was lost or misread
    expect(db.prepare('SELECT who FROM settings_probe ORDER BY id').pluck().all()).toEqual(['other', 'after 1'])
    db.close()
  })
})
