// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { createTestContext, scriptedFetch } from '@/testing/context'
import type { ApiClient } from '@/core/api'
import { endLogin, login, sendCode } from './auth'
import { bookableRoomTypes, changeOrderType, createOrder, roomOccupancy } from './newStay'
import { listAgreements, searchMembers } from './members'
import { allRoomTypeArranges, hourTimePrices, roomTypeArranges } from './roomTypes'
import { roomBoard, setRoomsClean } from './board'
import { listChannels } from './channels'
import { listHotels, nightAuditStat } from './hotels'
import { listWorkOrders, workOrderAction } from './housekeeping'
import { todayStats } from './stats'
import { postTransaction, postTransactions } from './transactions'
import { hangCheckOut, settleCheckOut, settleGroup } from './settlement'
import { declareMeter, listMeters, listReadings, meterConsumption, recordReading } from './powers'
import { paymentBalance, withdraw, withdrawalRecords } from './payments'
import {
  changeRoomsFloor,
  changeRoomsType,
  createRooms,
  deleteRoom,
  deleteRoomType,
  futureRoomTypes,
  listRooms,
  listRoomTypes,
  saveRoomType,
} from './property'
import { dailyHistory, dayTransactions } from './reports'
import { uploadImage } from './uploads'
import {
  deleteRegister,
  freeRoomsByType,
  listRegisters,
  postRegistrationOrder,
  recordGuardianMessage,
} from './registration'
import {
  addGuest,
  cancelBookings,
  changeCustomerType,
  changeDuration,
  changeField,
  changePrices,
  changeRoom,
  checkIn,
  checkInAgain,
  editGuest,
  joinableOrders,
  joinOrders,
  linkOrders,
  listOrders,
  type OrderListBody,
  orderLogs,
  removeGuest,
  restoreBooking,
  selectRoom,
} from './orders'
import {
  cancelSettleBill,
  listGoods,
  saveLineRemark,
  settleBills,
  settlePart,
  strikeLine,
  transferLines,
} from './folio'

/**
 * One backend shared by the whole table. The cases ask it just one thing, whether it declares a
 * route; the endpoint calls themselves go to a scripted fetch, so no case changes its state and
 * the order of the rows does not matter.
 */
let server: TestServer
// The hook is async and the runner waits for it, so `server` is assigned before the first case
// reads it. Starting once is enough because the cases leave nothing behind in the backend.
beforeAll(async () => {
  server = await startTestServer()
})
// When the start fails, `server` is still undefined here, and the `?.` keeps a second error about
// `close` from covering the real one. The result of `close` is returned so that the runner can
// wait for the shutdown.
afterAll(() => server?.close())

/** each endpoint with the backend route it must reach */
const cases: Array<[string, (api: ApiClient) => Promise<unknown>]> = [
  ['GET /api/verification_code/:phone', (api) => sendCode(api, '13800138000')],
  ['POST /api/users/login', (api) => login(api, { phone: '13800138000', code: '1234', cid: '' })],
  ['POST /api/users/logout', (api) => endLogin(api)],
  ['GET /api/hotels', (api) => listHotels(api)],
  ['GET /api/hotels/nightAudit/stat', (api) => nightAuditStat(api)],
  ['POST /api/v2/hotels/aggregation/v3', (api) => roomBoard(api, '2024-05-01')],
  ['POST /api/rooms/clean', (api) => setRoomsClean(api, 1, [1])],
  ['POST /api/today/stats', (api) => todayStats(api)],
  ['POST /api/cleaners/filters', (api) => listWorkOrders(api, 2, { process: '已分配' })],
  ['PUT /api/cleaners/actions', (api) => workOrderAction(api, { id: 1, action: '已接单' })],
  ['POST /api/v2/orders/transactions', (api) => postTransaction(api, { order_id: 1 })],
  ['POST /api/v2/orders/transactions/batch', (api) => postTransactions(api, [])],
  ['GET /api/v2/orders/:join_id', (api) => settleGroup(api, 1)],
  [
    'POST /api/v2/orders/join/settles',
    (api) =>
      settleCheckOut(api, {
        room_id: 1,
        room_no: '101',
        type: '收款',
        pay_type: '现金',
        ar_id: '',
        member_id: '',
        member_name: '',
        amount: 0,
        bar_code: '',
        remark: '',
        printAccount: true,
        is_deposit: false,
        action: '结账退房',
        order_id: 1,
        order_ids: [],
        transaction_ids: [],
      }),
  ],
  ['POST /api/orders/join/directCheckout', (api) => hangCheckOut(api, [1])],
  ['GET /api/travels/channels/index', (api) => listChannels(api)],
  [
    'POST /api/v2/hotels/rooms/occupies',
    (api) => roomOccupancy(api, { start_date: '2024-05-01', end_date: '2024-05-01' }),
  ],
  [
    'POST /api/hotels/v2/reserve',
    (api) => bookableRoomTypes(api, { start_date: '2024-05-01', end_date: '2024-05-01' }),
  ],
  ['POST /api/v2/orders', (api) => createOrder(api, {})],
  [
    'POST /api/hotels/aggregation/range',
    (api) => freeRoomsByType(api, { start_date: '2024-05-01', end_date: '2024-05-02' }),
  ],
  ['GET /api/checkin/registers/index', (api) => listRegisters(api)],
  ['DELETE /api/checkin/registers/:id', (api) => deleteRegister(api, 9)],
  ['POST /api/orders', (api) => postRegistrationOrder(api, {})],
  ['PUT /api/checkin/registers', (api) => recordGuardianMessage(api, { ids: [9], guardian_message: '' })],
  ['PUT /api/orders/type/change', (api) => changeOrderType(api, { order_id: 1, type: '2' })],
  ['GET /api/hourTimes/prices', (api) => hourTimePrices(api)],
  [
    'POST /api/roomTypes/arranges',
    (api) => roomTypeArranges(api, { start: '2024-05-01', end: '2024-05-02', roomTypeId: 1 }),
  ],
  ['POST /api/roomTypes/arranges/all', (api) => allRoomTypeArranges(api, { start: '2024-05-01', end: '2024-05-02' })],
  ['POST /api/travels/index', (api) => listAgreements(api, { enable: 1 })],
  ['POST /api/members/customers/filters', (api) => searchMembers(api, '张')],
  ['POST /app/cdn/images/upload', (api) => uploadImage(api, new Blob(['x']))],
  ['POST /api/stats/daily/history', (api) => dailyHistory(api, '2024-05-01', '2024-05-01', 1)],
  ['POST /api/v2/transactions/index', (api) => dayTransactions(api, '2024-05-01', '2024-05-01')],
  ['GET /api/system/payments', (api) => paymentBalance(api)],
  ['POST /api/system/payments/withdraw', (api) => withdraw(api, '1')],
  ['POST /api/system/payments/records', (api) => withdrawalRecords(api, 2)],
  ['POST /api/hotels/v2/futures/roomType', (api) => futureRoomTypes(api, '2024-05-01', '2024-05-01', 1)],
  ['GET /api/rooms', (api) => listRoomTypes(api)],
  ['POST /api/roomTypes', (api) => saveRoomType(api, 0, { name: 'x', price: 1, weekend_price: 1 })],
  ['PUT /api/roomTypes/:id', (api) => saveRoomType(api, 3, { name: 'x', price: 1, weekend_price: 1 })],
  ['DELETE /api/roomTypes/:id', (api) => deleteRoomType(api, 3)],
  ['POST /api/rooms/filters', (api) => listRooms(api, 1)],
  ['POST /api/rooms/changes/roomType', (api) => changeRoomsType(api, [1], 2)],
  ['POST /api/rooms/changes/floor', (api) => changeRoomsFloor(api, [1], 2)],
  ['POST /api/rooms/create', (api) => createRooms(api, 3, [{ no: '301' }], 1)],
  ['DELETE /api/rooms/:id', (api) => deleteRoom(api, 3)],
  ['POST /api/powers/records/filters', (api) => listReadings(api, 1, {})],
  ['POST /api/powers/filters', (api) => listMeters(api, '电表')],
  ['POST /api/powers/consumption', (api) => meterConsumption(api, '2024-05-01', '2024-05-31', {})],
  [
    'POST /api/powers/records',
    (api) => recordReading(api, { date: '2024-05-01', type: '电表', value: 1, power_id: 1 }),
  ],
  ['POST /api/powers', (api) => declareMeter(api, { date: '2024-05-01', type: '电表', value: 0, name: 'x' })],
  ['POST /api/v2/orders/filters', (api) => listOrders(api, 2, {} as OrderListBody)],
  ['GET /api/v2/orders/:join_id', (api) => joinOrders(api, 3)],
  ['POST /api/v2/orders/logs', (api) => orderLogs(api, [1])],
  ['GET /api/v2/orders/joinable/:id', (api) => joinableOrders(api, 1)],
  ['PUT /api/v2/orders/rooms/selects', (api) => selectRoom(api, { order_id: 1, room: { id: 1 } })],
  [
    'PUT /api/v2/orders/change/room',
    (api) =>
      changeRoom(api, {
        order_id: 1,
        extraRemark: '',
        remark: '',
        newRoom: { id: 1, price: 1, no: '1', room_type: { id: 1, name: 'x' } },
        room: { id: 1, price: 1, no: '1', room_type: { id: 1, name: 'x' } },
      }),
  ],
  ['POST /api/v2/orders/joinable', (api) => linkOrders(api, { order_id: 1, join_id: 1, ids: [2] })],
  [
    'PUT /api/v2/orders/changes',
    (api) => changeField(api, { order_id: 1, title: 'x', field: 'remark', newValue: '', originValue: '' }),
  ],
  [
    'PUT /api/orders/customerType/change',
    (api) => changeCustomerType(api, { order_id: 1, customer_name: '', customer_type: '散客', member_id: null }),
  ],
  [
    'PUT /api/orders/durations',
    (api) =>
      changeDuration(api, { order_id: 1, checkin_date: '2024-05-01', checkout_date: '2024-05-02', price: 0, days: 1 }),
  ],
  ['PUT /api/v2/orders/prices', (api) => changePrices(api, { order_id: 1, prices: [] })],
  ['PUT /api/orders/restore', (api) => restoreBooking(api, 1)],
  [
    'PUT /api/v2/orders/booking/batch/cancel',
    (api) => cancelBookings(api, { order_ids: [1], reason: '', remark: '', batch: false }),
  ],
  ['PUT /api/v2/orders/checkin/:id', (api) => checkIn(api, 1)],
  ['PUT /api/v2/orders/checkin/again/:id', (api) => checkInAgain(api, 1)],
  ['POST /api/v2/orders/customers/:id', (api) => addGuest(api, 1, { name: 'x' })],
  ['POST /api/v2/orders/customers', (api) => editGuest(api, { id: 1, name: 'x' })],
  ['DELETE /api/v2/orders/customers/:id', (api) => removeGuest(api, 1)],
  ['PUT /api/v2/orders/transactions/remark', (api) => saveLineRemark(api, { id: 1, remark: 'x' })],
  ['PUT /api/v2/orders/transactions/strike', (api) => strikeLine(api, { order_id: 1, id: 1, remark: '' })],
  [
    'POST /api/v2/orders/transfers/:id',
    (api) => transferLines(api, 1, { order_id: 2, transactions: [{ id: 1 }], remark: '' }),
  ],
  [
    'POST /api/v2/orders/join/settles',
    (api) =>
      settlePart(api, {
        type: '收款',
        pay_type: '现金',
        ar_id: '',
        member_id: null,
        amount: 0,
        bar_code: '',
        remark: '',
        action: '部分结账',
        order_id: 1,
        transaction_ids: [1],
      }),
  ],
  ['GET /api/v2/orders/settle/bills/:id', (api) => settleBills(api, 1)],
  ['PUT /api/v2/orders/settles/cancel/:id', (api) => cancelSettleBill(api, 1)],
  ['GET /api/goods', (api) => listGoods(api)],
]

// Each row is checked from two sides against the same route text: the backend must declare that
// route, and the endpoint function must send a request that fits it. If either side renames a path
// alone, its row fails. An endpoint is covered just by having a row in `cases`, so a new one needs
// its own entry there.
describe('endpoints', () => {
  // Each row is spread into the two parameters, and `%s` takes the first, so the route becomes the
  // test's title. Two functions may share a route, as settleCheckOut and settlePart do; their
  // tests then carry the same title and are told apart by their place in the table.
  it.each(cases)('%s is a route of the backend, and the endpoint reaches it', async (route, call) => {
    // The row's text is cut at its space: "GET /api/hotels" gives "GET" and "/api/hotels". A row
    // therefore needs exactly one space, between method and pattern; anything after a second one
    // would be dropped.
    const [method, pattern] = route.split(' ')
    // The pattern is handed over unfilled, with ":phone" and not a number, so the question is
    // whether the route is declared, not whether some address would match. The cast exists for the
    // type checker alone, since splitting yields plain strings; at run time "PUT" or "DELETE" is
    // passed as it is. This comes first, so a row naming an unknown route fails before its
    // endpoint is called.
    expect(server.app.hasRoute({ method: method as 'GET', url: pattern })).toBe(true)
    // A fresh scripted fetch for each case keeps its `requests` free of other rows' calls. The
    // reply `{}` satisfies calls that pass CHANGE or no check at all, while one that passes LIST,
    // such as listChannels, rejects. That rejection comes after the request has been handed to
    // fetch, so the address can still be examined.
    const fetch = scriptedFetch([{ status: 200, body: {} }])
    // the path is what is checked here; a call that expects another reply than `{}` may fail
    await call(createTestContext({ fetch }).ctx.api).catch(() => undefined)
    // The first request is the one examined. If an endpoint threw before sending anything, the
    // catch above has swallowed its error; `sent` is then undefined and reading its `url` on the
    // next line fails the case.
    const [sent] = fetch.requests
    const path = '/' + sent.url.slice('http://api.test/'.length).split('?')[0].replace(/^\/+/, '')
    // Each parameter becomes one non-empty path segment: "/api/rooms/:id" turns into
    // "^/api/rooms/[^/]+$", which fits "/api/rooms/3" but not "/api/rooms/". The anchors matter
    // because "/api/hotels" would otherwise also fit "/api/hotels/nightAudit/stat". Parameter
    // names may hold lower-case letters and underscores; a capital would end the match early and
    // stay behind as literal text. The rest of the pattern enters the expression unescaped.
    const shape = new RegExp('^' + pattern.replace(/:[a-z_]+/g, '[^/]+') + '$')
    // Method and path are compared as a pair, so a failure shows both at once. The method is
    // needed because some routes differ in nothing else: saveRoomType with id 3 and deleteRoomType
    // both send to "/api/roomTypes/3", one as PUT and the other as DELETE. The request body is not
    // part of the comparison.
    expect([sent.method, path]).toEqual([method, expect.stringMatching(shape)])
  })
})
