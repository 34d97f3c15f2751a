/**
 * Check-out under pressure, over real HTTP: many phones settling one group at once, and a server
 * killed outright in the middle of a burst of settlements.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createToken } from '../access'
import { addDays, formatDate } from '../dates'
import { type Database, openMigrated } from '../db/index'
import { repoRoot } from '../settings'
import { fixtureApp, fixtures } from '../testing/fixtures'

const SETTLES = '/api/v2/orders/join/settles'

/** a group of two rooms in house with a room fee each and a payment above them: a refund of 100 yuan is due */
function makeGroup(make: ReturnType<typeof fixtures>, hotel: number, n: number, checkin: string) {
  // The group number keeps room numbers apart within a hotel: group 1 gets 101 and 102, group 40
  // gets 4001 and 4002.
  const rooms = [make.room(hotel, { no: `${n}01` }), make.room(hotel, { no: `${n}02` })]
  const [a, b] = rooms.map((room) => make.stay(hotel, { room, checkin })) as [number, number]
  // The first order leads the group: its id is returned as join, and bills are found by it.
  make.group(a, b)
  // 500 yuan paid less fees of 300 and 100 leaves 100, which the body below gives back as amount
  // -100. Changing a line here means changing that amount too.
  const lines = [
    make.line(hotel, { order: a, amount: 50000, type: 1, name: '现金', day: checkin }),
    make.line(hotel, { order: a, amount: 30000, type: 2, name: '夜审房费', day: checkin }),
    make.line(hotel, { order: b, amount: 10000, type: 2, name: '夜审房费', day: checkin }),
  ]
  // order_id is the order that receives the refund line, and room_id must be its room. order_ids
  // names only the other orders, while transaction_ids covers the lines of both.
  const body = {
    action: '结账退房',
    type: '退款',
    room_id: rooms[0],
    order_id: a,
    order_ids: [b],
    transaction_ids: lines,
    pay_type: '现金',
    amount: -100,
  }
  return { join: a, orders: [a, b], rooms, lines, body }
}
type Group = ReturnType<typeof makeGroup>

/** the state of a group: whole when settled (one bill closing every line, refund line, rooms out and dirty), or untouched */
function groupState(db: Database, group: Group): 'settled' | 'open' | string {
  // All bills of the group are read, not just the first, so a group settled twice is neither
  // settled nor open.
  const bills = db.prepare('SELECT id FROM settle_bills WHERE join_id = ?').pluck().all(group.join) as number[]
  const ids = JSON.stringify(group.orders)
  const rooms = JSON.stringify(group.rooms)
  // Collects each trace a settlement leaves, so a half-written one differs from both expected
  // states. Without a bill the bill line count is asked for id 0 and is expected to be 0.
  const seen = {
    lines: db
      .prepare('SELECT settle_id FROM transactions WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id')
      .pluck()
      .all(ids),
    refunds: db
      .prepare("SELECT COUNT(*) FROM transactions WHERE description = '结账退房' AND order_id = ?")
      .pluck()
      .get(group.join),
    billLines: db
      .prepare('SELECT COUNT(*) FROM settle_bill_lines WHERE bill_id = ?')
      .pluck()
      .get(bills[0] ?? 0),
    stages: db
      .prepare('SELECT stage FROM orders WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id')
      .pluck()
      .all(ids),
    clean: db
      .prepare('SELECT clean FROM rooms WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id')
      .pluck()
      .all(rooms),
    workOrders: db
      .prepare('SELECT COUNT(*) FROM work_orders WHERE room_id IN (SELECT value FROM json_each(?))')
      .pluck()
      .get(rooms),
    logs: db
      .prepare(
        "SELECT COUNT(*) FROM order_logs WHERE title = '结账退房' AND order_id IN (SELECT value FROM json_each(?))",
      )
      .pluck()
      .get(ids),
  }
  // The three lines of makeGroup and the refund line make four, all closed by the same bill. Each
  // of the two rooms turns dirty with a work order, and each order gets a log.
  const settled = {
    lines: [bills[0], bills[0], bills[0], bills[0]],
    refunds: 1,
    billLines: 4,
    stages: ['离店', '离店'],
    clean: [2, 2],
    workOrders: 2,
    logs: 2,
  }
  const open = {
    lines: [null, null, null],
    refunds: 0,
    billLines: 0,
    stages: ['现住', '现住'],
    clean: [1, 1],
    workOrders: 0,
    logs: 0,
  }
  // Comparing JSON text depends on key order, so seen, settled and open must list their keys in
  // the same order.
  if (bills.length === 1 && JSON.stringify(seen) === JSON.stringify(settled)) return 'settled'
  if (bills.length === 0 && JSON.stringify(seen) === JSON.stringify(open)) return 'open'
  // Any other state is returned in full, so a failed expectation prints what was found.
  return JSON.stringify({ bills, ...seen })
}

describe('check-out under pressure', () => {
  it('50 settlements of one group at once: one bill, one refund line, every line closed once, the others refused', async () => {
    const t = await fixtureApp({ now: () => new Date('2026-03-13T10:30:00+08:00') })
    try {
      const hotel = t.make.hotel()
      t.make.cleaner(hotel)
      const group = makeGroup(t.make, hotel, 1, '2026-03-12')
      // Port 0 lets the system choose a free port. Requests then go through real sockets instead
      // of inject.
      const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
      const headers = {
        'Content-Type': 'application/json',
        'Access-Token': t.token(t.keeper),
        'Hotel-Id': String(hotel),
      }
      const replies = await Promise.all(
        Array.from({ length: 50 }, async () => {
          const reply = await fetch(`${address}${SETTLES}`, {
            method: 'POST',
            headers,
            body: JSON.stringify(group.body),
          })
          return { status: reply.status, body: await reply.json() }
        }),
      )
      // Which request wins is left open; exactly one may, and the 49 others must all get the same
      // refusal.
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
      expect(replies.filter((r) => r.status !== 200)).toEqual(
        Array.from({ length: 49 }, () => ({ status: 406, body: { message: '账务已结，请勿重复提交' } })),
      )
      expect(groupState(t.db, group)).toBe('settled')
      // The hotel has a single group, so counts over the whole tables also catch a bill that isn't
      // linked to it.
      expect(t.db.prepare('SELECT COUNT(*) FROM settle_bills').pluck().get()).toBe(1)
      expect(t.db.prepare('SELECT COUNT(*) FROM settle_bill_lines').pluck().get()).toBe(4)
    } finally {
      await t.close()
    }
  })

  describe('a server killed during a burst of settlements', () => {
    const dir = mkdtempSync(join(tmpdir(), 'frontdesk-settle-'))
    const started: ChildProcess[] = []
    afterAll(() => {
      // A running child has neither an exit code nor a signal code. One ended by SIGKILL has only
      // the signal code, so both are looked at.
      for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    })

    /** the real server on the database file; resolves with its address once it listens */
    function startServer(database: string): Promise<{ child: ChildProcess; address: string }> {
      // A process of its own is needed because SIGKILL can't be sent to an app running inside the
      // test. Port 0 avoids clashes between restarts, and the upload directory lies in the
      // temporary directory that afterAll removes.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: repoRoot,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE: database, UPLOAD_DIR: join(dir, 'up') },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      started.push(child)
      // Output is gathered from both streams because the line with the address may arrive split
      // over several chunks. It also gives the error text if the server stops early.
      let output = ''
      return new Promise((resolve, reject) => {
        const read = (chunk: Buffer) => {
          output += chunk
          const found = /Front desk backend at (http:\S+?)\/ /.exec(output)
          if (found) resolve({ child, address: found[1]! })
        }
        child.stdout!.on('data', read)
        child.stderr!.on('data', read)
        // Matters only before the address is found: once the promise has resolved, the rejection
        // caused by a later kill has no effect.
        child.on('exit', () => reject(new Error(`the server stopped: ${output}`)))
      })
    }
    // The codes are checked first because the exit event doesn't fire again for a process that has
    // already ended; waiting for it then would hang.
    const exited = (child: ChildProcess) =>
      new Promise<void>((resolve) =>
        child.exitCode !== null || child.signalCode !== null ? resolve() : child.on('exit', () => resolve()),
      )

    it('restarts with every settlement whole or absent and the database intact', { timeout: 30_000 }, async () => {
      const database = join(dir, 'crash.db')
      // The child process is given no fixed clock, so the stays are dated from the real day, with
      // check-in yesterday.
      const today = formatDate(new Date())
      const setup = openMigrated(database)
      const make = fixtures(setup)
      const user = make.user()
      const hotel = make.hotel({ users: [user] })
      make.cleaner(hotel)
      const groups = Array.from({ length: 40 }, (_, n) => makeGroup(make, hotel, n + 1, addDays(today, -1)))
      const headers = {
        'Content-Type': 'application/json',
        'Access-Token': createToken(setup, user, '', new Date()),
        'Hotel-Id': String(hotel),
      }
      // The token is already made, as createToken needs this connection. It is closed before the
      // server opens the same file.
      setup.close()

      /** the groups whose settlement was answered 200: those must be kept */
      const answered = new Set<Group>()
      // The same groups and file go through three kills, and answered carries over, so a
      // settlement confirmed in the first round must still be whole after the third.
      for (let round = 0; round < 3; round++) {
        const { child, address } = await startServer(database)
        // every group still open is settled, twice over, while the server is killed at a random moment
        const burst = groups.flatMap((group) =>
          [0, 1].map(() =>
            fetch(`${address}${SETTLES}`, { method: 'POST', headers, body: JSON.stringify(group.body) }).then(
              (reply) => reply.status === 200 && answered.add(group),
              () => 'cut',
            ),
          ),
        )
        // Between 20 and 100 milliseconds, so the kill can fall before, during or after the writes
        // of a given group.
        await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80))
        child.kill('SIGKILL')
        // The file is opened again only once the process is gone, so no write can still be under
        // way during the checks.
        await exited(child)
        // Requests cut off by the kill resolve to 'cut' instead of rejecting, so this waits for
        // every one, and answered is complete before the groups are checked.
        await Promise.all(burst)

        const db = openMigrated(database)
        try {
          expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
          expect(db.pragma('foreign_key_check')).toEqual([])
          for (const group of groups) {
            expect(['settled', 'open']).toContain(groupState(db, group))
            // Without a 200 either state is allowed, since the reply may have been lost after the
            // settlement was stored. With a 200 only settled will do.
            if (answered.has(group)) expect(groupState(db, group)).toBe('settled')
          }
        } finally {
          db.close()
        }
      }
      // the server comes back after the last kill and answers
      const { child, address } = await startServer(database)
      // The request carries no token, so 401 is the proper answer and shows that the server
      // handles requests on the database left by the kills.
      expect((await fetch(`${address}/api/hotels`)).status).toBe(401)
      child.kill('SIGKILL')
      await exited(child)
    })
  })
})
