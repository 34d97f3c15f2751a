/*
 * Sends requests through the whole app and compares each reply with what the matching service
 * function returns when called directly. Both sides work on the same seeded in-memory database,
 * the same hotel and the same fixed clock, so a difference comes from what lies between service
 * and client. beforeAll fills the shared variables, and the requests carry its token and hotel. A
 * table covers the replies that need one request each; a second test takes order and stay-group
 * ids from the database and asks for their records one by one.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createToken } from './access'
import { buildApp } from './app'
import { type Database, openMigrated } from './db/index'
import { userByPhone } from './db/repos/auth'
import type { HotelScope } from './db/repos/scope'
import { DEMO_PHONE, seed } from './db/seed'
import { bookableRoomTypes } from './services/availability'
import { goods, orderBills } from './services/folio'
import { roomTypeFutures } from './services/futures'
import { nightAuditStat, userHotels } from './services/hotels'
import { cleaners, workOrderPage } from './services/housekeeping'
import { findMembers, listTravels } from './services/members'
import { channels } from './services/misc'
import { withdrawalRecords } from './services/payments'
import { listConsumption, listMeters, listReadings } from './services/powers'
import { changeLog, joinableOrders, joinOrders, listOrders } from './services/orderQueries'
import { listRooms, listRoomTypes } from './services/property'
import { dailyHistory, dayLines } from './services/reports'
import { freeRoomsByType, listRegisters } from './services/registration'
import { board } from './services/rooms'
import { todayFigures } from './services/stats'
import { loadSettings } from './settings'

/**
 * Replies are serialized by the schemas of records.ts. A field a service builds that its reply's
 * schema lacks would be dropped, a null named as a number sent as 0, a number named as text sent
 * as text: every record-carrying reply over the demo data must be what its service built.
 */
const NOW = new Date(2024, 4, 10, 10, 0, 0)
/**
 * The date of NOW, whose month index 4 means May. The demo data is seeded around this day, so the
 * ranges asked for below have to lie near it to find records.
 */
const DAY = '2024-05-10'

/**
 * Unset until beforeAll has run, so the case table may touch these only inside functions.
 */
let db: Database
let app: FastifyInstance
let token: string
let userId: number
let scope: HotelScope
let uploadDir: string

beforeAll(async () => {
  db = openMigrated()
  seed(db, { today: DAY })
  uploadDir = mkdtempSync(join(tmpdir(), 'frontdesk-records-'))
  const settings = { ...loadSettings({}), uploadDir }
  // The app gets the same clock the direct service calls are given; with the real one, figures
  // that depend on the time would drift apart. The sendCode stub does nothing, so no code leaves
  // the test.
  app = await buildApp({ db, settings, now: () => NOW, logger: false, sendCode: async () => {} })
  userId = userByPhone(db, DEMO_PHONE)!.id
  token = createToken(db, userId, '', NOW)
  // The user's first hotel serves both sides: `call` sends its id as the Hotel-Id header, and the
  // services get it in the scope.
  scope = { db, hotelId: userHotels(db, userId)[0].id }
})
afterAll(async () => {
  // The app is closed before the database it was given, and the upload folder goes last.
  await app.close()
  db.close()
  rmSync(uploadDir, { recursive: true, force: true })
})

async function call(method: 'GET' | 'POST' | 'PUT', url: string, body?: object): Promise<unknown> {
  // inject hands the request to the app without opening a port, while routing, hooks and reply
  // serialization still run.
  const reply = await app.inject({
    method,
    url,
    headers: { 'Access-Token': token, 'Hotel-Id': String(scope.hotelId) },
    ...(body ? { payload: body } : {}),
  })
  // Checked here so that a refused request fails on its status, not as a puzzling difference
  // between an error body and the records.
  expect(reply.statusCode).toBe(200)
  return reply.json()
}

/** the value as JSON carries it, pictures' addresses left out (they are signed as they leave) */
function wire(value: unknown): unknown {
  // The round trip drops keys whose value is undefined and turns dates into text, as happens to a
  // reply on its way out. Without it, a service's raw value could differ from the parsed body in
  // form alone. A picture field that is empty or null keeps its value.
  return JSON.parse(JSON.stringify(value), (key, item) =>
    (key === 'id_photo' || key === 'id_photo_front') && item ? 'picture' : item,
  )
}

/**
 * pluck makes each row its first column alone, so the result is a plain list of ids.
 */
const column = (sql: string): number[] => db.prepare(sql).pluck().all() as number[]

describe('record replies', () => {
  // Each row holds a name, the request and the direct call, and the two must ask for the same
  // thing. Where the request leaves something out, the direct call spells out the default: an
  // empty body for the work orders answers to filter null and page 1. A row whose arguments differ
  // from its request's would fail without any fault in the schema.
  it.each([
    ['the hotels', () => call('GET', '/api/hotels'), () => userHotels(db, userId)],
    ['the channels', () => call('GET', '/api/travels/channels/index'), () => channels(scope)],
    ['the agreement accounts', () => call('POST', '/api/travels/index', {}), () => listTravels(scope)],
    ['the members', () => call('POST', '/api/members/customers/filters', { query: '' }), () => findMembers(scope, '')],
    ['the cleaners', () => call('GET', '/api/users/cleaners'), () => cleaners(scope)],
    ['a page of work orders', () => call('POST', '/api/cleaners/filters', {}), () => workOrderPage(scope, null, 1)],
    ['the room board', () => call('POST', '/api/v2/hotels/aggregation/v3', { date: DAY }), () => board(scope, DAY)],
    ["today's figures", () => call('POST', '/api/today/stats', {}), () => todayFigures(scope, NOW)],
    ['the goods', () => call('GET', '/api/goods'), () => goods(scope)],
    [
      'the daily report',
      () =>
        call('POST', '/api/stats/daily/history', { start: '2024-05-01', end: '2024-05-09', hotel_id: scope.hotelId }),
      () => dailyHistory(scope, { start: '2024-05-01', end: '2024-05-09', hotel_id: scope.hotelId }, NOW),
    ],
    [
      'the free rooms by type',
      () => call('POST', '/api/hotels/aggregation/range', { start_date: DAY, end_date: '2024-05-12' }),
      () => freeRoomsByType(scope, DAY, '2024-05-12', NOW),
    ],
    [
      "the guests' own registrations",
      () => call('GET', '/api/checkin/registers/index'),
      () => listRegisters(scope, uploadDir, NOW),
    ],
    [
      'the forward availability',
      () =>
        call('POST', '/api/hotels/v2/futures/roomType', {
          start_date: DAY,
          end_date: '2024-05-20',
          hotel_id: scope.hotelId,
        }),
      () => roomTypeFutures(scope, { start_date: DAY, end_date: '2024-05-20', hotel_id: scope.hotelId }, NOW),
    ],
    ['the business day', () => call('GET', '/api/hotels/nightAudit/stat'), () => nightAuditStat(scope, NOW)],
    [
      'a page of withdrawals',
      () => call('POST', '/api/system/payments/records', {}),
      () => withdrawalRecords(scope, 1),
    ],
    ['the meter places', () => call('POST', '/api/powers/filters', { type: '电表' }), () => listMeters(scope, '电表')],
    [
      'a page of meter readings',
      () => call('POST', '/api/powers/records/filters', {}),
      () => listReadings(scope, undefined, 1),
    ],
    [
      "the meters' consumption",
      () => call('POST', '/api/powers/consumption', { start: '2024-05-01', end: DAY }),
      () => listConsumption(scope, { start: '2024-05-01', end: DAY }),
    ],
    ['the room types with their rooms', () => call('GET', '/api/rooms'), () => listRoomTypes(scope)],
    ['the rooms', () => call('POST', '/api/rooms/filters', {}), () => listRooms(scope)],
    [
      'the bookable room types',
      () => call('POST', '/api/hotels/v2/reserve', { start_date: `${DAY} 14:00:00`, end_date: DAY }),
      () => bookableRoomTypes(scope, `${DAY} 14:00:00`, DAY, NOW),
    ],
    [
      "the day's account lines",
      () => call('POST', '/api/v2/transactions/index', { filters: { business_date: ['2024-05-01', DAY] } }),
      () => dayLines(scope, ['2024-05-01', DAY]),
    ],
    ['a page of the order list', () => call('POST', '/api/v2/orders/filters', {}), () => listOrders(scope, {}, 1)],
  ])('%s: the reply is what the service built', async (_name, reply, built) => {
    // built() is not awaited, so a row needs a service that returns its value directly: a promise
    // would turn into {} in `wire`.
    const body = await reply()
    expect(body).toEqual(wire(built()))
    // the demo data gives each reply something to carry
    expect(body).not.toEqual([])
    // Paged replies carry their rows under `data`, so the check for a bare empty list would miss
    // an empty page. toMatchObject compares arrays by length too, so this matches only when `data`
    // is there and empty.
    expect(body).not.toMatchObject({ data: [] })
  })

  it("every stay group, its orders' change logs, bills and joinable orders are what the services built", async () => {
    // Orders of one stay group share a join_id; DISTINCT asks for each group once.
    const joins = column(`SELECT DISTINCT join_id FROM orders WHERE hotel_id = ${scope.hotelId} ORDER BY join_id`)
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(joins.length).toBeGreaterThan(5)
    for (const join of joins) {
      expect(await call('GET', `/api/v2/orders/${join}`)).toEqual(wire(joinOrders(scope, join)))
    }
    const orders = column(`SELECT id FROM orders WHERE hotel_id = ${scope.hotelId} ORDER BY id`)
    // The change logs of up to 100 orders are fetched in one request; the same slice goes to the
    // service, so both sides cover the same orders.
    expect(await call('POST', '/api/v2/orders/logs', { ids: orders.slice(0, 100) })).toEqual(
      wire(changeLog(scope, orders.slice(0, 100))),
    )
    // Only orders with at least one settled account line are asked for their bills. An order with
    // several such lines still appears once.
    const billed = column(
      `SELECT DISTINCT t.order_id FROM transactions t JOIN orders o ON o.id = t.order_id
       WHERE o.hotel_id = ${scope.hotelId} AND t.settle_id IS NOT NULL`,
    )
    // As with the groups, an empty list would let the loop pass unchecked.
    expect(billed.length).toBeGreaterThan(0)
    for (const order of billed) {
      expect(await call('GET', `/api/v2/orders/settle/bills/${order}`)).toEqual(wire(orderBills(scope, order)))
    }
    // Joinable orders are asked for from the side of an order in stage 现住, for three of them at
    // most.
    const inHouse = column(`SELECT id FROM orders WHERE hotel_id = ${scope.hotelId} AND stage = '现住' LIMIT 3`)
    for (const order of inHouse) {
      expect(await call('GET', `/api/v2/orders/joinable/${order}`)).toEqual(wire(joinableOrders(scope, order)))
    }
  })
})
