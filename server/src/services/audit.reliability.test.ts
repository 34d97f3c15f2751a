/**
 * The night audit of real processes on a database file: `npm run audit` run twice, and a server
 * killed outright while it closes the nights it missed on a 600-room hotel.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { addDays, formatDate } from '../dates'
import { type Database, openMigrated } from '../db/index'
import { repoRoot } from '../settings'
import { fixtures } from '../testing/fixtures'

const dir = mkdtempSync(join(tmpdir(), 'frontdesk-audit-'))
const started: ChildProcess[] = []
afterAll(() => {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})
const env = (database: string) => ({
  ...process.env,
  PORT: '0',
  HOST: '127.0.0.1',
  DATABASE: database,
  UPLOAD_DIR: join(dir, 'up'),
})

/** a hotel of `rooms` rooms, each with a stay in house since `since` priced 100 yuan + its room's index in fen, audited up to `audited` */
function hotelInHouse(database: string, rooms: number, since: string, audited: string) {
  const db = openMigrated(database)
  const make = fixtures(db)
  const hotel = make.hotel()
  const nights = 40
  db.transaction(() => {
    for (let i = 0; i < rooms; i++) {
      const room = make.room(hotel, { no: String(1000 + i) })
      make.stay(hotel, {
        room,
        checkin: since,
        checkout: addDays(since, nights),
        prices: Array.from({ length: nights }, () => 10000 + i),
      })
    }
  })()
  db.prepare('UPDATE hotels SET audited_date = ? WHERE id = ?').run(audited, hotel)
  db.close()
  return hotel
}

/** per business day: how many night fees each stay has, as [day, fees per stay → number of stays] */
function feesPerNight(db: Database): { day: string; counts: Record<number, number> }[] {
  const rows = db
    .prepare(
      `SELECT business_date AS day, per, COUNT(*) AS stays FROM (
         SELECT o.id, d.business_date, (SELECT COUNT(*) FROM transactions t
           WHERE t.order_id = o.id AND t.business_date = d.business_date AND t.name = '夜审房费') AS per
         FROM orders o, (SELECT DISTINCT business_date FROM transactions) d)
       GROUP BY business_date, per ORDER BY business_date, per`,
    )
    .all() as { day: string; per: number; stays: number }[]
  const days = new Map<string, Record<number, number>>()
  for (const row of rows) days.set(row.day, { ...days.get(row.day), [row.per]: row.stays })
  return [...days].map(([day, counts]) => ({ day, counts }))
}

describe('npm run audit', () => {
  it('closes today at once and posts nothing the second time', { timeout: 30_000 }, async () => {
    const database = join(dir, 'cli.db')
    const today = formatDate(new Date())
    hotelInHouse(database, 3, addDays(today, -1), addDays(today, -1))
    const run = async () =>
      (
        await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/auditCli.ts'], {
          cwd: repoRoot,
          env: env(database),
        })
      ).stdout
    const first = await run()
    expect(first).toContain(`${today}: 3 夜审房费 300.03元, 0 失约`)
    expect(first).toContain('1002 夜审房费 100.02元')
    expect(await run()).toBe('Night audit: every business day up to today is closed already; nothing posted\n')
    const db = openMigrated(database)
    try {
      expect(feesPerNight(db)).toEqual([{ day: today, counts: { 1: 3 } }])
      expect(db.prepare('SELECT audited_date FROM hotels').pluck().get()).toBe(today)
    } finally {
      db.close()
    }
  })
})

describe('a server killed while it closes the nights it missed', () => {
  /** the real server on the database file; resolves once it listens, `onOutput` sees its output as it comes */
  function startServer(database: string, onOutput: (text: string) => void = () => {}) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: env(database),
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    started.push(child)
    let output = ''
    const listening = new Promise<string>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk
        onOutput(output)
        const found = /Front desk backend at (http:\S+?)\/ /.exec(output)
        if (found) resolve(found[1]!)
      }
      child.stdout!.on('data', read)
      child.stderr!.on('data', read)
      child.on('exit', () => reject(new Error(`the server stopped: ${output.slice(-500)}`)))
    })
    listening.catch(() => {})
    return { child, listening }
  }
  const exited = (child: ChildProcess) =>
    new Promise<void>((resolve) =>
      child.exitCode !== null || child.signalCode !== null ? resolve() : child.on('exit', () => resolve()),
    )

  it('starts again with every night of every stay charged once', { timeout: 120_000 }, async () => {
    const database = join(dir, 'crash.db')
    const today = formatDate(new Date())
    // audited up to 13 days ago; at the server's start at least the last 11 nights are due
    const audited = addDays(today, -13)
    hotelInHouse(database, 600, addDays(audited, -1), audited)

    for (let round = 0; round < 3; round++) {
      let killing = false
      const { child } = startServer(database, (output) => {
        // killed a moment after it reports its first night closed: somewhere within the next nights
        if (killing || !output.includes('Night audit')) return
        killing = true
        setTimeout(() => child.kill('SIGKILL'), Math.random() * 150)
      })
      await exited(child)
      const db = openMigrated(database)
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
        const auditedNow = db.prepare('SELECT audited_date FROM hotels').pluck().get() as string
        // every closed night charged each of the 600 stays once; no open night charged any
        const closed: string[] = []
        for (let night = addDays(audited, 1); night <= auditedNow; night = addDays(night, 1)) closed.push(night)
        expect(feesPerNight(db)).toEqual(closed.map((day) => ({ day, counts: { 1: 600 } })))
      } finally {
        db.close()
      }
    }
    // started once more and left to finish: every due night closed, each stay charged once a night
    const { child, listening } = startServer(database)
    await listening
    child.kill('SIGKILL')
    await exited(child)
    const db = openMigrated(database)
    try {
      const closedTo = db.prepare('SELECT audited_date FROM hotels').pluck().get() as string
      expect(closedTo >= addDays(today, -2)).toBe(true)
      const nights = feesPerNight(db)
      expect(nights[0]!.day).toBe(addDays(audited, 1))
      expect(nights.at(-1)!.day).toBe(closedTo)
      for (const night of nights) expect(night.counts).toEqual({ 1: 600 })
      // and at the price of each stay's night
      expect(
        db
          .prepare('SELECT COUNT(*) FROM transactions WHERE amount <> 10000 + (CAST(room_no AS INTEGER) - 1000)')
          .pluck()
          .get(),
      ).toBe(0)
    } finally {
      db.close()
    }
  })
})
