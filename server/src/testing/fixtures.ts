/**
 * A small fixture builder for route tests: each test arranges the few rows it needs on a fresh,
 * migrated in-memory database (no demo seed) and calls the real app through `inject`.
 *
 *   const t = await fixtureApp({ now: () => new Date('2024-05-10T10:00:00+08:00') })
 *   const hotel = t.make.hotel()                          // the keeper may operate it
 *   const room = t.make.room(hotel, { no: '101', clean: 2 })
 *   const stay = t.make.stay(hotel, { room, checkin: '2024-05-09', checkout: '2024-05-11', prices: [42800, 49800] })
 *   t.make.line(hotel, { order: stay, name: '现金', amount: 10000, type: 1 })
 *   const reply = await t.call('POST', '/api/v2/hotels/aggregation/v3', { date: '2024-05-10' }, hotel)
 *   reply.status, reply.body                              // the parsed JSON reply
 *   await t.close()
 *
 * Money is in fen, as stored. Every builder returns the new row's id; omitted fields get plain defaults.
 */
import type { FastifyInstance } from 'fastify'
import { createToken } from '../access'
import { buildApp } from '../app'
import { addDays, daysBetween } from '../dates'
import { type Database, openMigrated } from '../db/index'
import { loadSettings } from '../settings'

const T = '2024-01-01 00:00:00'

export function fixtures(db: Database) {
  const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)
  /** per hotel: its one building, one floor and one room type, made on first use */
  const frames = new Map<number, { building: number; floor: number; type: number }>()
  const frame = (hotel: number) => {
    let found = frames.get(hotel)
    if (!found) {
      const building = run('INSERT INTO buildings (hotel_id, name) VALUES (?, ?)', hotel, '主楼')
      const floor = run(
        'INSERT INTO floors (hotel_id, building_id, name, level) VALUES (?, ?, ?, 1)',
        hotel,
        building,
        '1楼',
      )
      const type = run(
        'INSERT INTO room_types (hotel_id, name, price, weekend_price) VALUES (?, ?, ?, ?)',
        hotel,
        '标准间',
        10000,
        12000,
      )
      found = { building, floor, type }
      frames.set(hotel, found)
    }
    return found
  }

  const make = {
    /** a user (phone 13800138000 unless given) */
    user({ phone = '13800138000', username = '王店长' }: { phone?: string; username?: string } = {}): number {
      return run("INSERT INTO users (username, phone, role, created_at) VALUES (?, ?, '店长', ?)", username, phone, T)
    },
    /** a hotel that the users given may operate */
    hotel({ name = '测试酒店', users = [] as number[] } = {}): number {
      const id = run('INSERT INTO hotels (place_name, created_at) VALUES (?, ?)', name, T)
      for (const user of users) run('INSERT INTO user_hotels (user_id, hotel_id) VALUES (?, ?)', user, id)
      return id
    },
    /** a room of the hotel's one floor; clean 1 (clean) or 2 (dirty) */
    room(hotel: number, { no = '101', clean = 1 }: { no?: string; clean?: number } = {}): number {
      const { building, floor, type } = frame(hotel)
      return run(
        'INSERT INTO rooms (hotel_id, building_id, floor_id, floor, no, room_type_id, clean) VALUES (?, ?, ?, 1, ?, ?, ?)',
        hotel,
        building,
        floor,
        no,
        type,
        clean,
      )
    },
    /** a close ("锁房" or "维修") of the room over the dates, both included */
    close(
      hotel: number,
      { room, type = '锁房', from, to = from }: { room: number; type?: string; from: string; to?: string },
    ) {
      return run(
        `INSERT INTO room_closes (hotel_id, room_id, close_type, start_date, end_date, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        hotel,
        room,
        type,
        from,
        to,
        T,
      )
    },
    /**
     * a stay by the day in the room (none for a booking without room), in house unless the stage says
     * otherwise, with one price in fen for each night from check-in on
     */
    stay(
      hotel: number,
      {
        room = null,
        stage = '现住',
        checkin,
        checkout = addDays(checkin, 1),
        prices = [],
        guests = [],
      }: {
        room?: number | null
        stage?: string
        checkin: string
        checkout?: string
        prices?: number[]
        guests?: string[]
      },
    ): number {
      const id = run(
        `INSERT INTO orders (hotel_id, join_id, no, stage, type, room_id, room_type_id, checkin_time, checkout_time,
           checkin_at, days, created_at)
         VALUES (?, 0, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
        hotel,
        `F${Date.now()}${Math.random()}`,
        stage,
        room,
        frame(hotel).type,
        `${checkin} 15:00:00`,
        `${checkout} 12:00:00`,
        stage === '现住' ? `${checkin} 15:00:00` : null,
        daysBetween(checkin, checkout),
        T,
      )
      db.prepare('UPDATE orders SET join_id = id WHERE id = ?').run(id)
      prices.forEach((price, night) => {
        run('INSERT INTO order_prices (order_id, date, price) VALUES (?, ?, ?)', id, addDays(checkin, night), price)
      })
      for (const name of guests)
        run('INSERT INTO customers (hotel_id, order_id, name, created_at) VALUES (?, ?, ?, ?)', hotel, id, name, T)
      return id
    },
    /** links the orders into one stay group, the first order's id its join id; returns it */
    group(...orders: number[]): number {
      db.prepare('UPDATE orders SET join_id = ? WHERE id IN (SELECT value FROM json_each(?))').run(
        orders[0],
        JSON.stringify(orders),
      )
      return orders[0]!
    },
    /** an account line of the order, amount in fen; type 1 is a payment */
    line(
      hotel: number,
      {
        order,
        name = '现金',
        amount,
        type = 1,
        cancel = 0,
        strike = 0,
        day = '2024-01-01',
      }: {
        order: number
        name?: string
        amount: number
        type?: number
        cancel?: number
        strike?: number
        day?: string
      },
    ): number {
      return run(
        `INSERT INTO transactions (hotel_id, order_id, room_no, name, amount, type, cancel, strike, business_date, created_at)
         VALUES (?, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
        hotel,
        order,
        name,
        amount,
        type,
        cancel,
        strike,
        day,
        `${day} 08:00:00`,
      )
    },
    /** an order channel of the hotel, in the order made */
    channel(hotel: number, name: string): number {
      return run('INSERT INTO channels (hotel_id, name, sort) VALUES (?, ?, 0)', hotel, name)
    },
    /** a goods item of the hotel, price in fen */
    good(hotel: number, { name, price }: { name: string; price: number }): number {
      return run("INSERT INTO goods (hotel_id, name, category, price) VALUES (?, ?, '零食', ?)", hotel, name, price)
    },
    /** an agreement account of the hotel ("中介", "单位" or "旅行社") */
    travel(
      hotel: number,
      { name = '协议单位', type = '单位', enable = 1 }: { name?: string; type?: string; enable?: number } = {},
    ) {
      return run('INSERT INTO travels (hotel_id, name, type, enable) VALUES (?, ?, ?, ?)', hotel, name, type, enable)
    },
    cleaner(hotel: number, { username = '保洁', enable = 1 }: { username?: string; enable?: number } = {}): number {
      return run('INSERT INTO cleaners (hotel_id, username, enable) VALUES (?, ?, ?)', hotel, username, enable)
    },
    /** a work order of the room for the cleaner in the process given; a passed one has its reward of 5 yuan */
    workOrder(
      hotel: number,
      {
        room,
        worker,
        process = '已分配',
        created = '2024-05-10 08:00:00',
      }: { room: number; worker: number; process?: string; created?: string },
    ): number {
      const no = db.prepare('SELECT no FROM rooms WHERE id = ?').pluck().get(room)
      const passed = process === '已通过'
      return run(
        `INSERT INTO work_orders (hotel_id, worker_id, room_id, room_no, process, created_at, doned_at, auditd_at, audit, reward)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        hotel,
        worker,
        room,
        no,
        process,
        created,
        passed ? created : null,
        passed ? created : null,
        passed ? '同意' : null,
        passed ? 500 : 0,
      )
    },
  }
  return make
}

export type Fixtures = ReturnType<typeof fixtures>

export interface Reply {
  status: number
  body: any
}

export interface FixtureApp {
  app: FastifyInstance
  db: Database
  make: Fixtures
  /** the keeper every `make.hotel()` lets in, unless the hotel's users are given */
  keeper: number
  /** a login token of the user */
  token(user: number): string
  /** the last SMS code the app issued to the phone */
  lastCode(phone: string): string | undefined
  /** calls the app as the user (the keeper by default) with "Hotel-Id" hotel */
  call(method: 'GET' | 'POST' | 'PUT', url: string, body: unknown, hotel: number, user?: number): Promise<Reply>
  close(): Promise<void>
}

export async function fixtureApp(options: { now?: () => Date } = {}): Promise<FixtureApp> {
  const now = options.now ?? (() => new Date())
  const db = openMigrated()
  const codes = new Map<string, string>()
  const app = await buildApp({
    db,
    settings: loadSettings({}),
    now,
    logger: false,
    sendCode: async (phone, code) => {
      codes.set(phone, code)
    },
  })
  const base = fixtures(db)
  const keeper = base.user()
  const make: Fixtures = { ...base, hotel: (o = {}) => base.hotel({ users: [keeper], ...o }) }
  const tokens = new Map<number, string>()
  const tokenOf = (user: number) => {
    if (!tokens.has(user)) tokens.set(user, createToken(db, user, '', now()))
    return tokens.get(user)!
  }
  return {
    app,
    db,
    make,
    keeper,
    token: tokenOf,
    lastCode: (phone) => codes.get(phone),
    async call(method, url, body, hotel, user = keeper) {
      const reply = await app.inject({
        method,
        url,
        headers: { 'Access-Token': tokenOf(user), 'Hotel-Id': String(hotel) },
        ...(body === undefined ? {} : { payload: body as object }),
      })
      return { status: reply.statusCode, body: reply.body ? reply.json() : undefined }
    },
    async close() {
      await app.close()
      db.close()
    },
  }
}
