/**
 * A week at the desk: several clerks' sessions on the two demo hotels drive the API of a fresh
 * in-memory backend over real HTTP for a number of simulated days. Each day the clerks take random
 * steps between 08:00 and 22:00 — walk-ins and bookings by the day and by the hour, guests,
 * extensions, room changes, payments, goods sales, strikes, transfers, partial settlements,
 * check-outs settled or with the account left open, cancellations, restored bookings, price
 * changes, clean and dirty rooms, work orders — valid and invalid alike; at 04:00 the night audit
 * closes the day through the scheduler on the app's own clock. After every step and every audit
 * the hotels are checked against a small model:
 *   - every reply is 200, or 406 with a message, and a refused step changed no row;
 *   - no room is held twice for a night; the board shows every room with its stay in house and
 *     its clean flag, and each order's sums there are those of its lines;
 *   - every line closed by a bill is closed by exactly one standing bill that lists it;
 *   - after an audit: each stay by the day in house over the night holds exactly one night fee of
 *     that day at the night's price, no other stay holds one, bookings due are no-shows, the
 *     business day moved on; the day's report equals the sums of the day's lines, and its sold
 *     nights the night fees.
 * Day stays are checked out from the calendar day after their arrival on: a stay that leaves the
 * day it came takes its day's fee at check-out, and the report counts nights by calendar day from
 * the check-in date, so neither is a night of the audit.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createToken } from '../access'
import { buildApp } from '../app'
import { addDays, formatDate, formatDateTime } from '../dates'
import { type Database, openMigrated } from '../db/index'
import { person, Random, seed } from '../db/seed'
import { type HoldingOrder, stayNights } from '../domain/occupancy'
import { auditMoment, DEFAULT_AUDIT_TIME, NIGHT_FEE } from '../domain/nightAudit'
import { type AuditSchedule, startAuditSchedule } from '../services/audit'
import { loadSettings } from '../settings'

/**
 * The first simulated day. The seed is laid out on it, the clock starts at 08:00 of it, and day d
 * of a run is this date plus d, so a run of two days covers 2026-03-02 and 2026-03-03.
 */
export const SIM_START = '2026-03-02'
const HOUR = 3600_000
/** a moment of the hotel's clock (Asia/Shanghai) */
const moment = (dateTime: string) => new Date(`${dateTime.replace(' ', 'T')}+08:00`)
/**
 * The database holds whole fen and the API takes and shows yuan. Rounding to the fen comes first,
 * so half of an odd price still gives two decimals: 12345 / 2 = 6172.5 fen becomes 6173 and then
 * 61.73.
 */
const yuan = (fen: number) => Math.round(fen) / 100

/**
 * One broken rule as it is reported. The run does not stop on it: it is recorded and the desk goes
 * on, so one run can bring several.
 */
export interface Broken {
  day: string
  step: number
  what: string
  rule: string
  detail: string
}

/**
 * The figures of one hotel for one day, with money in yuan. The steps count up accepted and
 * refused; the other figures are filled in after the night audit and stay 0 when the audit did not
 * close that day for the hotel.
 */
export interface DayTotals {
  day: string
  hotel: string
  accepted: number
  refused: number
  nightFees: number
  roomRevenue: number
  otherRevenue: number
  payments: number
  noShows: number
}

/**
 * Here steps counts the requests sent as steps, while the step number in a broken rule also counts
 * each night's audit. After the first night the two differ by one, after the second by two.
 */
export interface SimResult {
  days: DayTotals[]
  broken: Broken[]
  steps: number
  kinds: Map<string, { accepted: number; refused: number }>
}

export interface SimOptions {
  days: number
  seed: number
  /** steps per hotel per day; default 40 */
  steps?: number
  /** hears each day's totals and each broken rule as they come */
  onDay?: (totals: DayTotals[]) => void
  onBroken?: (broken: Broken) => void
}

/**
 * A user signed in at one hotel. The hotel travels as a header beside the token, so one user can
 * hold a session at each of two hotels.
 */
interface Session {
  hotel: number
  hotelName: string
  user: number
  token: string
}

/**
 * The body is the parsed JSON, the plain text when it does not parse, or undefined when the reply
 * is empty.
 */
interface Reply {
  status: number
  body: any
}

/**
 * One request to send. The kind is the key it is counted under, the what is the text shown with a
 * broken rule. An empty path marks a settlement whose body is still the list of orders; take turns
 * it into the real request.
 */
interface Step {
  what: string
  kind: string
  method: 'GET' | 'POST' | 'PUT'
  path: string
  body?: unknown
}

/**
 * Orders with the same join_id form one group, and hang is 1 when a stay left with its account
 * open. checkin_at may be null, so its readers fall back on checkin_time.
 */
interface OrderRow extends HoldingOrder {
  join_id: number
  hang: number
  checkin_at: string | null
  room_no: string | null
}

/**
 * Holds the backend, the simulated clock and everything counted in a run. open must come first,
 * since the app, the database, the schedule and the sessions do not exist before it; close has to
 * follow even a failed run, because the upload directory is made as soon as the object is.
 */
class Desk {
  readonly rng: Random
  clock: Date
  url = ''
  app!: FastifyInstance
  db!: Database
  schedule!: AuditSchedule
  sessions: Session[] = []
  upload = mkdtempSync(join(tmpdir(), 'frontdesk-sim-'))
  result: SimResult = { days: [], broken: [], steps: 0, kinds: new Map() }
  day = SIM_START
  stepNo = 0

  /**
   * One generator, started from the seed, makes the random choices of the steps. Adding, dropping
   * or reordering a draw shifts the ones after it, so an old seed then gives another run.
   */
  constructor(readonly options: SimOptions) {
    this.rng = new Random(options.seed)
    this.clock = moment(`${SIM_START} 08:00:00`)
  }

  /**
   * Builds the backend in the order its parts need each other: database, seed data, sessions, app,
   * listening address, audit schedule.
   */
  async open(): Promise<void> {
    this.db = openMigrated()
    const ids = seed(this.db, { today: SIM_START })
    // a clerk of the smaller hotel beside the keeper, who operates both
    const clerk = Number(
      this.db
        .prepare("INSERT INTO users (username, phone, role, created_at) VALUES ('孙前台', '13700137000', '前台', ?)")
        .run(`${SIM_START} 08:00:00`).lastInsertRowid,
    )
    this.db.prepare('INSERT INTO user_hotels (user_id, hotel_id) VALUES (?, ?)').run(clerk, ids.hotelIds[1])
    const names = new Map(
      (this.db.prepare('SELECT id, place_name FROM hotels').all() as { id: number; place_name: string }[]).map((h) => [
        h.id,
        h.place_name,
      ]),
    )
    // Four sessions, two at each hotel. Steps pick a session at random, so both hotels get about
    // half of the work, and the first user works at both.
    for (const [user, hotel] of [
      [ids.userIds[0], ids.hotelIds[0]],
      [ids.userIds[1], ids.hotelIds[0]],
      [ids.userIds[0], ids.hotelIds[1]],
      [clerk, ids.hotelIds[1]],
    ] as [number, number][]) {
      this.sessions.push({
        hotel,
        hotelName: names.get(hotel)!,
        user,
        token: createToken(this.db, user, '', this.clock),
      })
    }
    const settings = { ...loadSettings({}), database: ':memory:', uploadDir: this.upload, port: 0, host: '127.0.0.1' }
    // The app gets a function that reads the clock field, not a date, so setting the field moves
    // the app's time at once. Passing the current value instead would freeze it at the first
    // morning.
    this.app = await buildApp({ db: this.db, settings, now: () => this.clock, logger: false, sendCode: async () => {} })
    // Port 0 lets the system choose a free port, so runs side by side do not clash; listen gives
    // back the address that send puts before each path.
    this.url = await this.app.listen({ port: 0, host: '127.0.0.1' })
    // The interval of 2 ** 30 ms is about 12.4 days of real time, far longer than a run, so the
    // audits come from the tick calls in night. It also stays below the 2 ** 31 - 1 ms a Node
    // timer can hold; a longer delay would be cut to 1 ms.
    this.schedule = startAuditSchedule({
      db: this.db,
      now: () => this.clock,
      auditTime: DEFAULT_AUDIT_TIME,
      everyMs: 2 ** 30,
    })
  }

  /**
   * The optional calls are needed because open may have failed halfway and left some fields unset.
   * The schedule and the server stop before the database they work on is closed.
   */
  async close(): Promise<void> {
    this.schedule?.stop()
    await this.app?.close()
    this.db?.close()
    rmSync(this.upload, { recursive: true, force: true })
  }

  /**
   * Sends one request as the session's user at the session's hotel. It does not judge the status:
   * a refusal comes back like any other reply, and the caller decides what it means.
   */
  async send(session: Session, method: string, path: string, body?: unknown): Promise<Reply> {
    const reply = await fetch(`${this.url}/${path.replace(/^\//, '')}`, {
      method,
      headers: {
        'content-type': 'application/json',
        'Access-Token': session.token,
        'Hotel-Id': String(session.hotel),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await reply.text()
    let parsed: unknown = text
    // A reply that is not JSON keeps its plain text, so the step that got it can report it instead
    // of ending the run with a parse error.
    try {
      parsed = text ? JSON.parse(text) : undefined
    } catch {}
    return { status: reply.status, body: parsed }
  }

  /** each broken rule is told once per detail, at the step that first broke it */
  told = new Set<string>()

  /**
   * The key is the rule with its detail, without the step. A room held twice by the same two
   * orders is found again after each later step at that hotel, yet it is recorded once, at the
   * step that first showed it.
   */
  broke(what: string, rule: string, detail: unknown): void {
    const key = `${rule}|${typeof detail === 'string' ? detail : JSON.stringify(detail)}`
    if (this.told.has(key)) return
    this.told.add(key)
    const broken = {
      day: this.day,
      step: this.stepNo,
      what,
      rule,
      detail: typeof detail === 'string' ? detail : JSON.stringify(detail),
    }
    this.result.broken.push(broken)
    this.options.onBroken?.(broken)
  }

  // ---- reading the hotel (the harness reads the database; the steps go through the API)

  all<T>(sql: string, ...args: unknown[]): T[] {
    return this.db.prepare(sql).all(...args) as T[]
  }

  /**
   * The stages go in as one JSON text, so a list of any length needs a single parameter. The left
   * join keeps orders without a room, and the order by id matters for repeating a run: the same
   * draw must meet the same list.
   */
  orders(hotel: number, stages: string[]): OrderRow[] {
    return this.all<OrderRow>(
      `SELECT o.id, o.join_id, o.stage, o.type, o.room_id, o.room_type_id, o.checkin_time, o.checkout_time,
              o.checkin_at, o.hang, r.no AS room_no
         FROM orders o LEFT JOIN rooms r ON r.id = o.room_id
         WHERE o.hotel_id = ? AND o.stage IN (SELECT value FROM json_each(?)) ORDER BY o.id`,
      hotel,
      JSON.stringify(stages),
    )
  }

  /**
   * The price is that of the room type, in fen. The fixed order keeps the picks of a seeded run
   * the same.
   */
  rooms(hotel: number): { id: number; no: string; room_type_id: number; price: number }[] {
    return this.all(
      'SELECT r.id, r.no, r.room_type_id, t.price FROM rooms r JOIN room_types t ON t.id = r.room_type_id WHERE r.hotel_id = ? ORDER BY r.id',
      hotel,
    )
  }

  /**
   * A line is open while it is neither cancelled nor closed by a bill. Amounts are in fen and
   * positive for payments (type 1) as well as charges, so whoever needs a balance has to subtract
   * type 1.
   */
  openLines(orderIds: number[]): { id: number; order_id: number; amount: number; type: number; strike: number }[] {
    return this.all(
      `SELECT id, order_id, amount, type, strike FROM transactions
         WHERE order_id IN (SELECT value FROM json_each(?)) AND cancel = 0 AND settle_id IS NULL ORDER BY id`,
      JSON.stringify(orderIds),
    )
  }

  /** every row a step may change, as one text */
  fingerprint(hotel: number): string {
    // Each query takes the hotel as its one parameter. In SQLite joining text with NULL gives
    // NULL, and group_concat skips it, so without the IFNULL a row with such an empty column would
    // drop out of the text and its changes would go unseen.
    const part = (sql: string) => JSON.stringify(this.db.prepare(sql).raw().all(hotel))
    return [
      part(
        "SELECT group_concat(id || ':' || cancel || strike || transfer || IFNULL(settle_id, '-') || ':' || amount) FROM transactions WHERE hotel_id = ?",
      ),
      part(
        "SELECT group_concat(id || stage || IFNULL(room_id, '-') || checkin_time || checkout_time || hang || join_id || customer_type || remark) FROM orders WHERE hotel_id = ?",
      ),
      part(
        'SELECT group_concat(p.order_id || p.date || p.price || p.enable) FROM order_prices p JOIN orders o ON o.id = p.order_id WHERE o.hotel_id = ?',
      ),
      part('SELECT group_concat(id || cancel) FROM settle_bills WHERE hotel_id = ?'),
      part('SELECT COUNT(*) FROM customers WHERE hotel_id = ?'),
      part('SELECT group_concat(id || clean) FROM rooms WHERE hotel_id = ?'),
      part("SELECT group_concat(id || process || IFNULL(audit, '-')) FROM work_orders WHERE hotel_id = ?"),
      part('SELECT COUNT(*) FROM order_logs WHERE hotel_id = ?'),
      part("SELECT IFNULL(audited_date, '-') FROM hotels WHERE id = ?"),
    ].join('|')
  }

  // ---- the steps

  guest(roomId = 0) {
    const p = person(this.rng, this.day)
    return {
      name: p.name,
      id_type: '身份证',
      id_no: p.id_no,
      phone: p.phone,
      sex: p.sex,
      address: p.address,
      room_id: roomId,
    }
  }

  /**
   * Builds a walk-in or a booking. The room is drawn from all rooms of the hotel, held or not, so
   * clashes are sent too and it is for the server to refuse them.
   */
  order(session: Session, type: 1 | 2, booking: boolean): Step {
    const { rng } = this
    const rooms = this.rooms(session.hotel)
    const room = rng.pick(rooms)
    const nowText = formatDateTime(this.clock)
    // Followed through: a day booking made on 2026-03-02 with one day ahead and 2 nights drawn
    // arrives on 03-03, has prices for 03-03 and 03-04, checks in at 18:00 on 03-03 and leaves at
    // 14:00 on 03-05.
    const arrival = booking ? addDays(this.day, rng.int(0, 2)) : this.day
    // A stay by the hour has one price row, on its arrival date; its length is in hours instead.
    const nights = type === 1 ? rng.int(1, 3) : 1
    const hours = rng.int(2, 4)
    // A walk-in needs its room at once. About four bookings in ten come without one and give
    // select-room something to work on.
    const withRoom = !booking || rng.chance(0.6)
    // Prices are sent in yuan, one for each night, at the room type's price or a little off it:
    // 20000 fen gives 200, 220 or 190. The two zeros make the plain price come up about half the
    // time.
    const prices = Array.from({ length: nights }, (_, i) => ({
      date: addDays(arrival, i),
      price: yuan(room.price) + rng.pick([0, 0, 20, -10]),
    }))
    // Without a room the entry has room id 0, but it keeps the room type, by which select-room
    // later finds a matching room.
    const entry = {
      room_id: withRoom ? room.id : 0,
      room_no: withRoom ? room.no : '未排房',
      room_type: { id: room.room_type_id },
      room_type_id: room.room_type_id,
      prices,
      breakfast: 0,
      customers: booking ? [{ ...this.guest(withRoom ? room.id : 0), sex: '未知' }] : [this.guest(room.id)],
    }
    const checkin = booking ? `${arrival} 18:00:00` : nowText
    const checkout =
      type === 1
        ? `${addDays(arrival, nights)} 14:00:00`
        : formatDateTime(new Date(this.clock.getTime() + hours * HOUR))
    const mode = booking ? (type === 1 ? '散客预订' : '时租预订') : type === 1 ? '日租入住' : '时租入住'
    return {
      kind: booking ? 'booking' : type === 1 ? 'walk-in' : 'hour walk-in',
      what: `${mode} ${withRoom ? room.no : '未排房'} ${arrival} ${type === 1 ? `${nights}晚` : `${hours}小时`}`,
      method: 'POST',
      path: 'api/v2/orders',
      body: {
        type: String(type),
        mode,
        days: type === 1 ? nights : hours,
        checkin_at: checkin,
        checkout_at: checkout,
        rooms: booking ? [] : [entry],
        transactions: [entry],
        booker_name: booking ? entry.customers[0]!.name : '',
        booker_phone: booking ? entry.customers[0]!.phone : '',
        customer_type: '散客',
        customer: { id: 0 },
        channel: booking ? '电话预订' : '步入',
        checkin_type: '正常',
      },
    }
  }

  /** every hour stay, and the day stays that came on an earlier day (an audit has charged one of their own nights) */
  mayLeave(order: OrderRow): boolean {
    // A stay by the hour gets no night fee from the audit, so it may leave on the day it came.
    if (Number(order.type) !== 1) return true
    // Both sides are dates as YYYY-MM-DD, so comparing the text compares the days. A stay that
    // came at 15:10 on 2026-03-02 may not leave that day and may from 03-03 on.
    return (order.checkin_at ?? order.checkin_time).slice(0, 10) < this.day
  }

  /**
   * Draws one kind of step and builds it on the hotel as it stands now. Null means there was
   * nothing to do it on, and the turn passes without a request; a check-out can give two steps. A
   * run's step count can therefore differ from the number of turns.
   */
  plan(session: Session): Step | Step[] | null {
    const { rng } = this
    const inHouse = this.orders(session.hotel, ['现住'])
    const booked = this.orders(session.hotel, ['预订'])
    const gone = this.orders(session.hotel, ['取消', '失约'])
    const any = this.orders(session.hotel, ['现住', '离店'])
    // A name listed twice is drawn twice as often: of the 25 entries walk-in has two, so about 8
    // turns in 100 try it.
    const kind = rng.pick([
      'walk-in',
      'walk-in',
      'hour walk-in',
      'booking',
      'booking',
      'check-in',
      'select-room',
      'cancel',
      'restore',
      'guest',
      'extend',
      'room-change',
      'payment',
      'payment',
      'sale',
      'strike',
      'transfer',
      'partial',
      'check-out',
      'check-out',
      'hang',
      'price',
      'clean',
      'work-order',
      'foreign',
    ])
    // An empty list gives null rather than a pick, and the cases below pass that null on or return
    // early.
    const order = (list: OrderRow[]) => (list.length ? rng.pick(list) : null)
    switch (kind) {
      case 'walk-in':
        return this.order(session, 1, false)
      case 'hour walk-in':
        return this.order(session, 2, false)
      case 'booking':
        return this.order(session, rng.chance(0.8) ? 1 : 2, true)
      case 'check-in': {
        const o = order(booked)
        return o && { kind, what: `办理入住 ${o.id}`, method: 'PUT', path: `api/v2/orders/checkin/${o.id}` }
      }
      case 'select-room': {
        const o = order(booked.filter((b) => !b.room_id))
        // The room has to be of the booked type but may well be held on those nights. With no
        // booking to place the filter lets all rooms through, and the result is dropped further
        // down.
        const room = rng.pick(this.rooms(session.hotel).filter((r) => !o || r.room_type_id === o.room_type_id))
        return (
          o &&
          room && {
            kind,
            what: `排房 ${o.id} → ${room.no}`,
            method: 'PUT',
            path: 'api/v2/orders/rooms/selects',
            body: { order_id: o.id, room: { id: room.id } },
          }
        )
      }
      case 'cancel': {
        // About one in five is aimed at a stay already in house instead of a booking.
        const o = order(rng.chance(0.8) ? booked : inHouse)
        return (
          o && {
            kind,
            what: `取消预订 ${o.id}`,
            method: 'PUT',
            path: 'api/v2/orders/booking/batch/cancel',
            body: { order_ids: [o.id], reason: '行程变更' },
          }
        )
      }
      case 'restore': {
        // The lists are ordered by id, so this keeps the ten newest orders. Their rooms may have
        // gone to others since, which makes a restore meet real clashes.
        const o = order(gone.slice(-10))
        return (
          o && { kind, what: `恢复预订 ${o.id}`, method: 'PUT', path: 'api/orders/restore', body: { order_id: o.id } }
        )
      }
      case 'guest': {
        const o = order([...inHouse, ...booked])
        return (
          o && {
            kind,
            what: `添加住客 ${o.id}`,
            method: 'POST',
            path: `api/v2/orders/customers/${o.id}`,
            body: this.guest(o.room_id ?? 0),
          }
        )
      }
      case 'extend': {
        const o = order(inHouse)
        if (!o) return null
        // Two times in three the stay gets a day longer, otherwise a day shorter. A one-night stay
        // from 03-02 made shorter would leave on 03-02 itself, so the server also sees a stay with
        // no night left.
        const out = addDays(o.checkout_time.slice(0, 10), rng.pick([1, 1, -1]))
        return {
          kind,
          what: `修改离店日期 ${o.id} → ${out}`,
          method: 'PUT',
          path: 'api/orders/durations',
          body: { order_id: o.id, checkin_date: o.checkin_time.slice(0, 10), checkout_date: out },
        }
      }
      case 'room-change': {
        const o = order(inHouse.filter((x) => x.room_id))
        // The new room is any room of the hotel, so it can be taken by another stay or be the very
        // room the guest is in.
        const room = rng.pick(this.rooms(session.hotel))
        return (
          o && {
            kind,
            what: `换房 ${o.room_no} → ${room.no}`,
            method: 'PUT',
            path: 'api/v2/orders/change/room',
            body: { order_id: o.id, room: { id: o.room_id }, newRoom: { id: room.id }, remark: '' },
          }
        )
      }
      case 'payment':
      case 'sale': {
        // Besides stays and bookings, departed orders take part while their account is left open;
        // one that left settled is not drawn.
        const o = order([...inHouse, ...booked, ...any.filter((x) => x.hang)])
        if (!o) return null
        // Amounts in yuan. 300.5 has to be kept as 30050 fen, and 0 and -20 are there as unusual
        // input; either a 200 or a refusal with a message passes for them.
        const amount = rng.pick([0, 50, 100, 200, 300.5, 500, -20])
        const sale = kind === 'sale'
        return {
          kind,
          what: `${sale ? '客房消费' : '收款'} ${o.id} ${amount}`,
          method: 'POST',
          path: 'api/v2/orders/transactions',
          body: {
            order_id: o.id,
            name: sale ? '客房消费' : rng.pick(['现金', '微信', '支付宝', '银行卡']),
            amount: sale ? rng.pick([3, 5, 12, 0]) : amount,
            type: sale ? 8 : 1,
            description: sale ? rng.pick(['矿泉水', '可乐', '方便面']) : '',
            quantity: 1,
          },
        }
      }
      case 'strike': {
        // mostly an open line of a stay in house, now and then a line of no order
        const o = order(rng.chance(0.8) ? inHouse : any)
        const open = o ? this.openLines([o.id]).filter((l) => !l.strike) : []
        // With no open line, or about 15 times in 100 anyway, the step names an id far above the
        // lines of a run.
        const line = o && (open.length && rng.chance(0.85) ? rng.pick(open) : { id: 999_999 })
        return (
          o &&
          line && {
            kind,
            what: `冲账 ${o.id} 账目${line.id}`,
            method: 'PUT',
            path: 'api/v2/orders/transactions/strike',
            body: { order_id: o.id, id: line.id, remark: '' },
          }
        )
      }
      case 'transfer': {
        const from = order(any)
        const to = order([...inHouse, ...booked])
        const lines = from ? this.openLines([from.id]).filter((l) => !l.strike) : []
        // The target may be the same order as the source. Without a line to move there is no step.
        if (!from || !to || !lines.length) return null
        const moved = rng.pick(lines)
        return {
          kind,
          what: `转账 ${from.id} → ${to.id} 账目${moved.id}`,
          method: 'POST',
          path: `api/v2/orders/transfers/${from.id}`,
          body: { order_id: to.id, transactions: [{ id: moved.id }], remark: '' },
        }
      }
      case 'partial': {
        const o = order(any)
        const lines = o ? this.openLines([o.id]).filter((l) => !l.strike) : []
        if (!o || !lines.length) return null
        const picked = lines.filter(() => rng.chance(0.6))
        // Each line is kept with a chance of 0.6, so sometimes none is; the first one then stands
        // in, as a settlement here always names at least one line.
        const chosen = picked.length ? picked : [lines[0]!]
        // What is owed in fen, charges less payments: a charge of 20000 and a payment of 5000 give
        // 15000, sent as 150 yuan.
        const due = chosen.reduce((s, l) => s + (l.type === 1 ? -l.amount : l.amount), 0)
        // About 15 times in 100 the amount is 100 fen, one yuan, more than the chosen lines add up
        // to.
        const off = rng.chance(0.15) ? 100 : 0
        return {
          kind,
          what: `部分结账 ${o.id} ${chosen.length}笔 ${yuan(due + off)}`,
          method: 'POST',
          path: 'api/v2/orders/join/settles',
          body: {
            action: '部分结账',
            type: '收款',
            order_id: o.id,
            transaction_ids: chosen.map((l) => l.id),
            pay_type: '现金',
            amount: yuan(due + off),
            ar_id: '',
          },
        }
      }
      case 'check-out':
      case 'hang':
        return this.checkOut(kind, inHouse, any)
      case 'price': {
        const o = order(inHouse.filter((x) => Number(x.type) === 1))
        if (!o) return null
        const prices = this.all<{ date: string; price: number }>(
          'SELECT date, price FROM order_prices WHERE order_id = ? ORDER BY date',
          o.id,
        )
        // All nights are sent back and one of them is raised by 10 yuan. With three nights and
        // index 1 drawn, the second changes and the others keep their price.
        const changed = rng.int(0, prices.length - 1)
        return {
          kind,
          what: `修改房价 ${o.id} ${prices[changed]?.date}`,
          method: 'PUT',
          path: 'api/v2/orders/prices',
          body: {
            order_id: o.id,
            prices: prices.map((p, i) => ({ date: p.date, price: yuan(p.price) + (i === changed ? 10 : 0) })),
          },
        }
      }
      case 'clean': {
        const room = rng.pick(this.rooms(session.hotel))
        const clean = rng.pick([1, 2])
        return {
          kind,
          what: `${clean === 1 ? '置净' : '置脏'} ${room.no}`,
          method: 'POST',
          path: 'api/rooms/clean',
          body: { clean, ids: [room.id] },
        }
      }
      case 'work-order': {
        const work = this.all<{ id: number; process: string }>(
          "SELECT id, process FROM work_orders WHERE hotel_id = ? AND process <> '已通过' ORDER BY id DESC LIMIT 8",
          session.hotel,
        )
        if (!work.length) return null
        const w = rng.pick(work)
        // The action is drawn without regard to where the work order stands, so actions out of
        // turn are sent as well.
        const action = rng.pick(['已接单', '已打扫', '审核', '审核'])
        return {
          kind,
          what: `工单 ${w.id} ${w.process} ${action}`,
          method: 'PUT',
          path: 'api/cleaners/actions',
          body: { id: w.id, action, audit: rng.pick(['同意', '同意', '拒绝']), audit_message: '' },
        }
      }
      case 'foreign': {
        // an order of the other hotel, named from this one
        const other = this.sessions.find((s) => s.hotel !== session.hotel)!
        // The session's own hotel still goes in the header. The first user works at both hotels,
        // so for that user the refusal has to come from the order's hotel, not from who is asking.
        const o = order(this.orders(other.hotel, ['现住']))
        return (
          o && {
            kind,
            what: `别店订单 ${o.id} 收款`,
            method: 'POST',
            path: 'api/v2/orders/transactions',
            body: { order_id: o.id, name: '现金', amount: 100, type: 1 },
          }
        )
      }
    }
    return null
  }

  /** a group's check-out: the room fees first (an hour stay's, a late day stay's half day), then the settlement or the hung check-out */
  checkOut(kind: string, inHouse: OrderRow[], any: OrderRow[]): Step[] | null {
    const { rng } = this
    const leaving = inHouse.filter((o) => this.mayLeave(o))
    const first = leaving.length ? rng.pick(leaving) : null
    if (!first) return null
    // The whole group is looked at, with members that have already left, since their accounts may
    // still be open.
    const group = any.filter((o) => o.join_id === first.join_id)
    // Members in house come along only if they may leave. Departed ones come always when their
    // account is open and about half the time otherwise. The stay drawn above passes this test, so
    // the list is never empty.
    const chosen = group.filter((o) => (o.stage === '现住' ? this.mayLeave(o) : o.hang === 1 || rng.chance(0.5)))
    const steps: Step[] = []
    const fees = chosen
      .filter((o) => o.stage === '现住')
      .flatMap((o) => {
        if (Number(o.type) !== 1) {
          const taken = this.all(
            "SELECT 1 FROM transactions WHERE order_id = ? AND name = '收钟点房费' AND cancel = 0",
            o.id,
          )
          // The fee is posted before the settlement, and a refused settlement leaves it standing.
          // The next try finds it here and does not charge the hours again.
          if (taken.length) return []
          const price = this.all<{ price: number }>('SELECT price FROM order_prices WHERE order_id = ?', o.id)[0]
          return [
            {
              order_id: o.id,
              name: '收钟点房费',
              amount: yuan(price?.price ?? 5000),
              type: 2,
              quantity: 1,
              description: '',
              remark: '',
            },
          ]
        }
        // After 14:00 about half of the day stays that leave pay half of their last night's price:
        // 20000 fen gives 100 yuan. Times as HH:MM:SS compare correctly as text.
        if (this.clock.getHours() >= 0 && formatDateTime(this.clock).slice(11) > '14:00:00' && rng.chance(0.5)) {
          const price = this.all<{ price: number }>(
            'SELECT price FROM order_prices WHERE order_id = ? ORDER BY date DESC',
            o.id,
          )[0]
          return [
            {
              order_id: o.id,
              name: '加收半天房费',
              amount: yuan((price?.price ?? 10000) / 2),
              type: 2,
              quantity: 1,
              description: '',
              remark: '',
            },
          ]
        }
        return []
      })
    // The fees of the group go in one request ahead of the check-out, counted under a kind of
    // their own.
    if (fees.length) {
      steps.push({
        kind: 'check-out fee',
        what: `加收房费 ${fees.map((f) => `${f.order_id} ${f.name} ${f.amount}`).join(', ')}`,
        method: 'POST',
        path: 'api/v2/orders/transactions/batch',
        body: { transactions: fees },
      })
    }
    // Leaving the account open names only the orders: no amount and no lines, so it can be built
    // at once.
    if (kind === 'hang') {
      steps.push({
        kind,
        what: `挂账退房 ${chosen.map((o) => o.id).join(',')}`,
        method: 'POST',
        path: 'api/orders/join/directCheckout',
        body: { order_ids: chosen.map((o) => o.id), pend: true },
      })
      return steps
    }
    // the settlement is built when its turn comes, on the lines as they are after the fees
    steps.push({ kind, what: `结账退房 ${chosen.map((o) => o.id).join(',')}`, method: 'POST', path: '', body: chosen })
    return steps
  }

  /** the settlement body on the lines as they stand now; sometimes a stale or wrong one */
  settlement(chosen: OrderRow[]): Step {
    const { rng } = this
    const ids = chosen.map((o) => o.id)
    // Read at the moment the step is taken. A list made together with the fee step would lack the
    // fees just posted.
    const open = this.openLines(ids)
    const due = open.reduce((s, l) => s + (l.type === 1 ? -l.amount : l.amount), 0)
    const lineIds = open.map((l) => l.id)
    // Four times in six the body is right. Otherwise the amount is one fen too high, so 350
    // becomes 350.01, or the last line is left out while the amount still covers it.
    const fault = rng.pick(['none', 'none', 'none', 'none', 'amount', 'missing'])
    if (fault === 'missing' && lineIds.length) lineIds.pop()
    const amount = yuan(due + (fault === 'amount' ? 1 : 0))
    // The first order receives the settlement and the others follow in order_ids. A negative
    // amount, where payments exceed charges, is sent as a refund in cash.
    const receiver = chosen[0]!
    return {
      kind: 'check-out',
      what: `结账退房 ${ids.join(',')} ${amount}${fault === 'none' ? '' : ` (${fault})`}`,
      method: 'POST',
      path: 'api/v2/orders/join/settles',
      body: {
        action: '结账退房',
        type: amount < 0 ? '退款' : '收款',
        order_id: receiver.id,
        order_ids: ids.slice(1),
        transaction_ids: lineIds,
        pay_type: amount < 0 ? '现金' : rng.pick(['现金', '微信', '支付宝']),
        ar_id: '',
        amount,
        remark: '',
      },
    }
  }

  /**
   * Sends one step, counts the outcome and checks the hotel. Nothing is thrown for a refusal or a
   * broken rule, so the next step of a group is sent even when this one was refused.
   */
  async take(session: Session, step: Step): Promise<void> {
    if (step.kind === 'check-out' && step.path === '') step = this.settlement(step.body as OrderRow[])
    this.stepNo++
    this.result.steps++
    // Must be taken before the request, as it is what a refusal is measured against. It covers the
    // session's own hotel only.
    const before = this.fingerprint(session.hotel)
    const reply = await this.send(session, step.method, step.path, step.body)
    const what = `${session.hotelName} ${formatDateTime(this.clock).slice(11, 16)} ${step.what}`
    const counts = this.result.kinds.get(step.kind) ?? { accepted: 0, refused: 0 }
    this.result.kinds.set(step.kind, counts)
    const totals = this.totals(session)
    if (reply.status === 200) {
      counts.accepted++
      totals.accepted++
    } else if (
      reply.status === 406 &&
      typeof reply.body?.message === 'string' &&
      /[\u4e00-\u9fff]/.test(reply.body.message)
    ) {
      // To count as a refusal the message must contain at least one Chinese character. A bare
      // technical error in English, even with status 406, goes to the last branch and is reported.
      counts.refused++
      totals.refused++
      if (this.fingerprint(session.hotel) !== before)
        this.broke(what, 'a refused step changed nothing', reply.body.message)
    } else {
      this.broke(what, 'every reply is 200 or a refusal with a message', { status: reply.status, body: reply.body })
    }
    // Such a step was already counted as accepted above; it is reported on top of that.
    if (step.kind === 'foreign' && reply.status === 200)
      this.broke(what, "another hotel's order is refused", reply.body)
    // Runs after refusals too, so a breach is reported with the step after which it first shows.
    this.checkHotel(session, what)
  }

  // ---- the invariants

  checkHotel(session: Session, what: string): void {
    const hotel = session.hotel
    // no room sold twice for a night (a guest staying on past the planned night is the desk's to settle, not a sale)
    const held = new Map<string, number>()
    // Only bookings and stays in house hold a room. Each night is noted under a key such as
    // 12|2026-03-03 with its order, and finding another order there means the room is sold twice.
    for (const o of this.orders(hotel, ['预订', '现住'])) {
      if (!o.room_id) continue
      for (const night of stayNights(o)) {
        const key = `${o.room_id}|${night}`
        const other = held.get(key)
        if (other !== undefined && other !== o.id) {
          this.broke(what, 'no room is sold twice for a night', { room: o.room_no, night, orders: [other, o.id] })
        }
        held.set(key, o.id)
      }
    }
    // every closed line closed by exactly one standing bill that lists it
    const badBills = this.all(
      `SELECT t.id, t.settle_id, b.cancel,
              (SELECT COUNT(*) FROM settle_bill_lines l JOIN settle_bills x ON x.id = l.bill_id
                 WHERE l.transaction_id = t.id AND x.cancel = 0) AS standing,
              (SELECT COUNT(*) FROM settle_bill_lines l WHERE l.transaction_id = t.id AND l.bill_id = t.settle_id) AS listed
         FROM transactions t LEFT JOIN settle_bills b ON b.id = t.settle_id
         WHERE t.hotel_id = ? AND t.id > ? AND (
           (t.settle_id IS NOT NULL AND (b.cancel <> 0 OR standing <> 1 OR listed <> 1))
           OR (t.settle_id IS NULL AND standing <> 0))`,
      hotel,
      this.seededLines,
    )
    // Standing counts the uncancelled bills that list a line: it must be 1 for a closed line and 0
    // for an open one, and the bill a closed line points to must list it once. Three examples are
    // enough for the report.
    if (badBills.length) this.broke(what, 'every closed line belongs to exactly one bill', badBills.slice(0, 3))
  }

  /** the lines the seed wrote (its bills predate the bill-line table's use) */
  seededLines = 0

  /** the board of today: every room with its stay in house, its clean flag, and each order's sums those of its lines */
  async checkBoard(session: Session): Promise<void> {
    // Taken from the clock, not from the desk's day, so the board is asked for the date the app
    // itself has.
    const today = formatDate(this.clock)
    const reply = await this.send(session, 'POST', 'api/v2/hotels/aggregation/v3', { date: today })
    if (reply.status !== 200) return this.broke('房态', 'the board answers', reply)
    const rooms = new Map(
      this.all<{ id: number; clean: number }>('SELECT id, clean FROM rooms WHERE hotel_id = ?', session.hotel).map(
        (r) => [r.id, r.clean],
      ),
    )
    const inHouse = new Map(
      this.orders(session.hotel, ['现住'])
        .filter((o) => o.room_id)
        .map((o) => [o.room_id!, o.id]),
    )
    // Cancelled lines are left out. TOTAL gives 0 where SUM would give NULL, so an order with
    // payments only has a consumption of 0; orders without lines get zeros further down.
    const sums = new Map(
      this.all<{ order_id: number; payment: number; consume: number }>(
        `SELECT order_id, TOTAL(CASE WHEN type = 1 THEN amount END) AS payment, TOTAL(CASE WHEN type <> 1 THEN amount END) AS consume
           FROM transactions WHERE hotel_id = ? AND cancel = 0 GROUP BY order_id`,
        session.hotel,
      ).map((s) => [s.order_id, s]),
    )
    for (const building of reply.body.buildings)
      for (const floor of building.floors)
        for (const room of floor.rooms) {
          if (room.clean !== rooms.get(room.id)) this.broke('房态', "the board shows each room's clean flag", room.no)
          const stay = inHouse.get(room.id)
          // Checked in one direction: a room with a stay must show that stay, while a room without
          // one may show another order, such as a booking.
          if (stay !== undefined && room.order?.id !== stay)
            this.broke('房态', 'the board shows each room with its stay in house', {
              room: room.no,
              stay,
              shown: room.order?.id,
            })
          if (room.order) {
            const s = sums.get(room.order.id) ?? { payment: 0, consume: 0 }
            // Compared without tolerance, so the board has to give its figures in yuan rounded to
            // the fen: lines of 20000 and 500 fen must show as 205.
            if (room.order.payment !== yuan(s.payment) || room.order.consume !== yuan(s.consume))
              this.broke('房态', "an order's balance is the sum of its lines", {
                order: room.order.id,
                shown: [room.order.consume, room.order.payment],
                lines: [yuan(s.consume), yuan(s.payment)],
              })
          }
        }
  }

  totalsOf = new Map<string, DayTotals>()
  /**
   * Finds or starts the figures of the current day for the session's hotel. Both sessions of a
   * hotel share one object, and callers change it in place.
   */
  totals(session: Session): DayTotals {
    const key = `${this.day}|${session.hotel}`
    let found = this.totalsOf.get(key)
    if (!found) {
      found = {
        day: this.day,
        hotel: session.hotelName,
        accepted: 0,
        refused: 0,
        nightFees: 0,
        roomRevenue: 0,
        otherRevenue: 0,
        payments: 0,
        noShows: 0,
      }
      this.totalsOf.set(key, found)
    }
    return found
  }

  /** the night: the audit through the scheduler at 04:00, then the day checked */
  async night(): Promise<void> {
    // The day being closed. The audit itself runs on the next calendar date, but the desk's day
    // stays on this one, so the night's figures land with the day they belong to.
    const night = this.day
    // One session for each hotel is enough here; of two at the same hotel the later one is kept.
    const hotels = [...new Map(this.sessions.map((s) => [s.hotel, s])).values()]
    const auditAt = auditMoment(night, DEFAULT_AUDIT_TIME)
    // what the model expects: the stays by the day in house over the night, at the night's price
    const expected = new Map<number, Map<number, number>>()
    // Both lists have to be made before the audit runs, because it turns bookings into no-shows
    // and posts the fees they are compared with.
    const due = new Map<number, number[]>()
    for (const session of hotels) {
      const stays = new Map<number, number>()
      for (const o of this.orders(session.hotel, ['现住'])) {
        // Stays by the hour and arrivals after the audit's moment owe no fee for this night.
        if (Number(o.type) !== 1 || (o.checkin_at ?? o.checkin_time) > auditAt) continue
        const prices = this.all<{ date: string; price: number }>(
          'SELECT date, price FROM order_prices WHERE order_id = ? ORDER BY date',
          o.id,
        )
        const own = prices.find((p) => p.date === night)
        // A night without a price of its own takes the nearest end of the list: the first price
        // before it, the last one after it. With prices for 03-02 and 03-03, a guest still there
        // on 03-04 owes the price of 03-03.
        stays.set(o.id, own ? own.price : night < prices[0]!.date ? prices[0]!.price : prices.at(-1)!.price)
      }
      expected.set(session.hotel, stays)
      due.set(
        session.hotel,
        this.orders(session.hotel, ['预订'])
          .filter((o) => o.checkin_time.slice(0, 10) <= night)
          .map((o) => o.id),
      )
    }
    // One minute early the schedule must close nothing; half a minute past four it must close each
    // hotel once.
    this.clock = moment(`${addDays(night, 1)} 03:59:00`)
    if (this.schedule.tick().length) this.broke(`夜审 ${night}`, 'no audit runs before its time', night)
    this.clock = moment(`${addDays(night, 1)} 04:00:30`)
    const closed = this.schedule.tick()
    // The audit gets a step number so that its broken rules can be placed, but it is not added to
    // the result's steps.
    this.stepNo++
    for (const session of hotels) {
      const what = `${session.hotelName} 夜审 ${night}`
      const audit = closed.filter((a) => a.hotelId === session.hotel)
      if (audit.length !== 1 || audit[0]!.night !== night) {
        this.broke(
          what,
          'the audit closes the day once at its time',
          audit.map((a) => a.night),
        )
        // Without a closed day the checks below would only repeat the same failure in other words.
        continue
      }
      // Only fees as first posted count; rows that point to another one through copy_of or
      // offset_of are left out. With several fees on one order SQLite takes the amount from one of
      // the rows, which does no harm, as a count other than 1 is already reported.
      const fees = this.all<{ order_id: number; amount: number; n: number }>(
        `SELECT order_id, amount, COUNT(*) AS n FROM transactions
           WHERE hotel_id = ? AND name = ? AND business_date = ? AND copy_of IS NULL AND offset_of IS NULL
           GROUP BY order_id`,
        session.hotel,
        NIGHT_FEE,
        night,
      )
      const stays = expected.get(session.hotel)!
      for (const fee of fees) {
        const price = stays.get(fee.order_id)
        if (price === undefined) this.broke(what, 'only stays in house over the night are charged', fee)
        else if (fee.n !== 1 || fee.amount !== price)
          this.broke(what, 'every in-house night is charged exactly once, at its price', { ...fee, price })
      }
      // The loop above finds fees that nobody owed, this one finds stays that were not charged.
      // Both are needed to show that the two sets match.
      for (const id of stays.keys())
        if (!fees.some((f) => f.order_id === id)) this.broke(what, 'every in-house night is charged', id)
      const stillBooked = this.all<{ id: number }>(
        "SELECT id FROM orders WHERE stage = '预订' AND id IN (SELECT value FROM json_each(?))",
        JSON.stringify(due.get(session.hotel)),
      )
      if (stillBooked.length) this.broke(what, 'bookings due and not arrived become no-shows', stillBooked)
      const stat = await this.send(session, 'GET', 'api/hotels/nightAudit/stat')
      if (stat.body?.businessDay !== addDays(night, 1)) this.broke(what, 'the business day moves on', stat.body)
      await this.checkDay(session, night, what)
      const totals = this.totals(session)
      totals.nightFees = fees.length
      totals.noShows = due.get(session.hotel)!.length
    }
    this.checkHotel(hotels[0]!, '夜审')
    this.checkHotel(hotels[1]!, '夜审')
  }

  /** the statistics of a closed day against the day's lines */
  async checkDay(session: Session, day: string, what: string): Promise<void> {
    const report = await this.send(session, 'POST', 'api/stats/daily/history', {
      start: day,
      end: day,
      hotel_id: session.hotel,
    })
    const lines = await this.send(session, 'POST', 'api/v2/transactions/index', {
      filters: { business_date: [day, day] },
    })
    if (report.status !== 200 || lines.status !== 200) return this.broke(what, 'the statistics answer', [report, lines])
    // The report is a list of entries, each with a key and its figure.
    const stat = (key: string) => report.body.find((r: any) => r.key === key)?.stat
    let rent = 0
    let other = 0
    let paid = 0
    for (const line of lines.body as any[]) {
      if (line.cancel) continue
      // Sums are kept in whole fen, since adding yuan such as 0.1 and 0.2 would drift. Type 1 is a
      // payment, type 2 room revenue, and the remaining types count as other sales.
      const fen = Math.round(line.amount * 100)
      if (line.type === 1) paid += fen
      else if (line.type === 2) rent += fen
      else other += fen
    }
    const nightFees = this.db
      .prepare(
        `SELECT COUNT(*) FROM transactions
           WHERE hotel_id = ? AND name = ? AND business_date = ? AND copy_of IS NULL AND offset_of IS NULL`,
      )
      .pluck()
      .get(session.hotel, NIGHT_FEE, day) as number
    const figures = {
      room_rent_amount: [stat('room_rent_amount'), yuan(rent)],
      consume_amount: [stat('consume_amount'), yuan(other)],
      total_amount: [stat('total_amount'), yuan(rent + other)],
      over_night_count: [stat('over_night_count'), nightFees],
    }
    // The tolerance lies well below one fen (0.01 yuan), so it forgives binary fractions and
    // nothing more.
    for (const [key, [shown, sum]] of Object.entries(figures))
      if (Math.abs(Number(shown) - Number(sum)) > 0.001)
        this.broke(what, "the day's figures equal the sums of its lines; sold nights the audited nights", {
          key,
          shown,
          sum,
        })
    const totals = this.totals(session)
    totals.roomRevenue = yuan(rent)
    totals.otherRevenue = yuan(other)
    totals.payments = yuan(paid)
  }

  async run(): Promise<SimResult> {
    await this.open()
    // Read after the seed and before the first step, so lines with a higher id are those the run
    // itself made.
    this.seededLines = this.db.prepare('SELECT COALESCE(MAX(id), 0) FROM transactions').pluck().get() as number
    const perDay = this.options.steps ?? 40
    for (let d = 0; d < this.options.days; d++) {
      this.day = addDays(SIM_START, d)
      const hotels = [...new Set(this.sessions.map((s) => s.hotel))]
      // The steps of a day are shared by the hotels: 30 steps and two hotels give 60 turns. Each
      // turn draws its session, so a hotel gets 30 on average, not exactly.
      const total = perDay * hotels.length
      for (let i = 0; i < total; i++) {
        // the desk's day runs from 08:00 to 22:00
        this.clock = moment(`${this.day} 08:00:00`)
        // Spreads the turns evenly over 14 hours. Of 80 turns, number 40 falls at 15:00 and the
        // last, 79, at 21:49:30, so 22:00 itself is not reached.
        this.clock = new Date(this.clock.getTime() + Math.floor((i / total) * 14 * HOUR))
        const session = this.rng.pick(this.sessions)
        const planned = this.plan(session)
        // A single step and a group are both made into a list and sent one after the other, so the
        // fees are in before the settlement reads the lines.
        for (const step of planned === null ? [] : [planned].flat()) await this.take(session, step)
        if (i % 20 === 0) await this.checkBoard(session)
      }
      for (const session of this.sessions.filter((s, i, all) => all.findIndex((x) => x.hotel === s.hotel) === i))
        await this.checkBoard(session)
      // Leaves the clock at 04:00:30 of the next date. The next day starts at 08:00 of that date,
      // so time does not run backwards.
      await this.night()
      const totals = [...this.totalsOf.values()].filter((t) => t.day === this.day)
      this.result.days.push(...totals)
      this.options.onDay?.(totals)
    }
    return this.result
  }
}

/** runs the simulation on a fresh in-memory backend; resolves with the days' totals and the broken rules */
export async function runSim(options: SimOptions): Promise<SimResult> {
  const desk = new Desk(options)
  try {
    // The await is needed: without it the finally block would close the server and the database
    // while the run was still going.
    return await desk.run()
  } finally {
    await desk.close()
  }
}
