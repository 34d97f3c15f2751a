/**
 * New-stay benchmarks, on the large hotel of the room board bench (600 rooms on 30 floors, 20 000
 * past orders), through the whole app (app.inject):
 *  1. the room picker's listing over 30 nights from today;
 *  2. the creation of a group of 10 booked rooms (each run on nights of its own, so every run finds
 *     the rooms free and goes through every check and write);
 * each against a plain SELECT of the hotel's rooms on the same database in the same run.
 */
import { join } from 'node:path'
import { createToken } from '../server/src/access.ts'
import { buildApp } from '../server/src/app.ts'
import { addDays, formatDate } from '../server/src/dates.ts'
import { openMigrated } from '../server/src/db/index.ts'
import { DEMO_PHONE, seedLargeHotel } from '../server/src/db/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { HOTEL, median } from './board.ts'
import { type Bench, section } from './run.ts'

/** the picker must open at once: its reply within this many ms */
export const PICKER_GOAL_MS = 100
/**
 * Counts both ends of the range: the picker asks for today through today + 29.
 */
const NIGHTS = 30
/**
 * Both the number of rooms fetched for the group and the number of transactions in each created
 * order.
 */
const GROUP = 10

export async function newStayBench(bench: Bench, runs = 25) {
  const db = openMigrated(join(bench.tempDir('new-stay-db'), 'bench.db'))
  // The app receives the already opened handle, so the requests and the plain SELECT below work on
  // the same connection and rows.
  const app = await buildApp({
    db,
    settings: { ...loadSettings({}), database: ':memory:', uploadDir: bench.tempDir('new-stay-uploads') },
    logger: false,
  })
  try {
    const { hotelId } = seedLargeHotel(db, HOTEL)
    // Every order built by `group` names this channel, so it has to exist for the hotel before the
    // first creation.
    db.prepare("INSERT INTO channels (hotel_id, name) VALUES (?, '步入')").run(hotelId)
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number
    const headers = {
      'content-type': 'application/json',
      'Access-Token': createToken(db, userId, '', new Date()),
      'Hotel-Id': String(hotelId),
      Application: 'VADEZADUDA',
    }
    const today = formatDate(new Date())
    // The clock covers serialising the payload as well as the request itself. Any status other
    // than 200 throws, which ends the bench instead of letting a quick error reply count as a good
    // time.
    const timed = async (url: string, payload: unknown) => {
      const started = performance.now()
      const reply = await app.inject({ method: 'POST', url, headers, payload: JSON.stringify(payload) })
      const ms = performance.now() - started
      if (reply.statusCode !== 200) throw new Error(`${url} replied ${reply.statusCode}: ${reply.body}`)
      return { ms, body: reply.body }
    }
    const picker = () =>
      timed('/api/v2/hotels/rooms/occupies', { start_date: today, end_date: addDays(today, NIGHTS - 1) })

    // The same ten rooms, lowest ids first, serve every run; only the nights change between runs.
    const rooms = db
      .prepare('SELECT id, no, room_type_id FROM rooms WHERE hotel_id = ? ORDER BY id LIMIT ?')
      .all(hotelId, GROUP) as { id: number; no: string; room_type_id: number }[]
    // Nights step by two from day 60, so stays in the same rooms never touch: run 0 sleeps on day
    // 60 and leaves on day 61, run 1 starts on day 62. The warm-up's run -1 takes day 58. All of
    // them lie past the picker's last night, day 29, so created orders stay outside the range it
    // asks for.
    const group = (run: number) => {
      const night = addDays(today, 60 + run * 2)
      return {
        type: '1',
        mode: '散客预订',
        days: 1,
        checkin_at: `${night} 00:00:00`,
        checkout_at: `${addDays(night, 1)} 14:00:00`,
        rooms: [],
        transactions: rooms.map((room) => ({
          room_id: room.id,
          room_no: room.no,
          room_type: { id: room.room_type_id, name: '' },
          breakfast: 0,
          prices: [{ date: night, price: 288, price_orig: 288 }],
          customers: [
            { name: '周子涵', phone: '13955556666', id_type: '身份证', id_no: '', sex: '未知', room_id: room.id },
          ],
        })),
        booker_name: '周子涵',
        booker_phone: '13955556666',
        customer_type: '散客',
        customer: { id: 0 },
        channel: '步入',
        remark: '',
      }
    }
    // Prepared once outside the clock, so the baseline measures running the query and building its
    // rows, not parsing the SQL.
    const plainQuery = db.prepare('SELECT * FROM rooms WHERE hotel_id = ?')
    const plain = () => {
      const started = performance.now()
      plainQuery.all(hotelId)
      return performance.now() - started
    }

    // This reply stays out of the medians; its body supplies the room count and the size reported
    // at the end. Together with the creation below it also absorbs first-call costs.
    const first = await picker()
    await timed('/api/v2/orders', group(-1))
    const times = { picker: [] as number[], create: [] as number[], plain: [] as number[] }
    // The three measurements alternate within each run, so a slow spell of the machine falls on
    // all of them rather than on one series.
    for (let run = 0; run < runs; run++) {
      times.picker.push((await picker()).ms)
      times.create.push((await timed('/api/v2/orders', group(run))).ms)
      times.plain.push(plain())
    }
    // The reply is an array of groups, each with its own `rooms`; groups of 3 and 5 rooms would
    // give 8.
    const listed = JSON.parse(first.body).reduce((n: number, t: { rooms: unknown[] }) => n + t.rooms.length, 0)
    return {
      picker: median(times.picker),
      create: median(times.create),
      plain: median(times.plain),
      listed,
      bytes: first.body.length,
    }
  } finally {
    // Runs after a failure too. The app closes first because it still holds the database handle.
    await app.close()
    db.close()
  }
}

section('new stay', async (bench) => {
  const figures = await newStayBench(bench)
  bench.note(`hotel: ${figures.listed} rooms, ${HOTEL.orders} orders; picker over ${NIGHTS} nights`)
  bench.compare('room picker reply (app.inject), median', {
    value: figures.picker,
    baseline: figures.plain,
    unit: 'ms',
    against: 'SELECT * FROM rooms WHERE hotel_id=?',
  })
  bench.figure('room picker reply size', figures.bytes, 'B')
  // The goal is held against the median, so one slow run does not fail it. Creation below is only
  // compared with the baseline and has no limit of its own.
  bench.check(
    `room picker reply within ${PICKER_GOAL_MS} ms`,
    figures.picker <= PICKER_GOAL_MS,
    `${figures.picker.toFixed(2)} ms`,
  )
  bench.compare(`creation of a ${GROUP}-room group, median`, {
    value: figures.create,
    baseline: figures.plain,
    unit: 'ms',
    against: 'SELECT * FROM rooms WHERE hotel_id=?',
  })
})
