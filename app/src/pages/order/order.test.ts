// @vitest-environment node
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FetchLike } from '@/core/api'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import type { CustomerRecord, OrderRecord, RoomRecord, TransactionRecord } from '@/core/records'
import { settleBills, settlePart } from '@/core/endpoints/folio'
import { fixedClock, parse } from '@/core/dates'
import { createTestContext, httpFetch, scriptedFetch } from '@/testing/context'
import { LiveEvents, type LiveEvent } from '@/platform/events'
import { usePayment } from './components/Payment'
import {
  ACCOUNTS,
  AHEAD_FRESH_MS,
  actionsOf,
  breakfastCount,
  canCheckInAgain,
  DETAILS,
  LOGS,
  orderSums,
  priceStrip,
  roomTotal,
  stripTarget,
  tickable,
  touchesGroup,
  useOrder,
} from './order'

/**
 * Month 4 is May, since JavaScript counts months from 0, so this is 10 May 2024, 10:00 local time.
 * The date literals in the fixtures and the SQL below are chosen around this day; moving it means
 * moving them too.
 */
const NOW = new Date(2024, 4, 10, 10, 0, 0)
const clock = fixedClock(NOW)

/**
 * A night is enabled and without breakfast unless told otherwise, so a test spells out just the
 * flags it is about.
 */
const night = (date: string, price: number, enable = 1, breakfast = 0) => ({ date, price, enable, breakfast })
/**
 * Starts as an open, valid line: not cancelled, not struck, not transferred, no settlement. The
 * flags are spread last and win over these defaults; the cast covers the record fields left out.
 */
const line = (id: number, type: number, amount: number, flags: Partial<TransactionRecord> = {}) =>
  ({ id, type, amount, cancel: 0, strike: 0, transfer: 0, settle_id: null, ...flags }) as TransactionRecord

/**
 * An in-house day stay from 9 to 12 May with one guest, alone in its group because id and join_id
 * are both 7. Today's night, 10 May, is the middle one at 120, a price neither neighbour has, so a
 * test can tell which night was read. Overrides are spread last, and an array given there replaces
 * the default one whole.
 */
function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 7,
    join_id: 7,
    stage: '现住',
    type: 1,
    room_id: 3,
    room_no: '301',
    room_type_id: 1,
    room_type_name: '大床房',
    checkin_time: '2024-05-09 12:00:00',
    checkout_time: '2024-05-12 14:00:00',
    days: 3,
    prices: [night('2024-05-09', 100), night('2024-05-10', 120), night('2024-05-11', 130)],
    customers: [{ id: 1, name: '张三' }],
    transactions: [],
    customer_type: '散客',
    member_id: null,
    ...fields,
  } as OrderRecord
}

describe('what the screen shows of an order', () => {
  it.each([
    {
      name: 'enabled days, today active',
      stage: '现住',
      prices: [night('2024-05-09', 1), night('2024-05-10', 2), night('2024-05-11', 3, 0)],
      own: ['2024-05-09', '2024-05-10'],
      active: '2024-05-10',
      target: '2024-05-08',
    },
    {
      name: 'every day of a cancelled order',
      stage: '取消',
      prices: [night('2024-05-09', 1, 0), night('2024-05-10', 2, 0)],
      own: ['2024-05-09', '2024-05-10'],
      active: '2024-05-10',
      target: '2024-05-08',
    },
    {
      name: 'the first day alone when none is enabled, today not among them',
      stage: '现住',
      prices: [night('2024-05-20', 1, 0), night('2024-05-21', 2, 0)],
      own: ['2024-05-20'],
      active: undefined,
      target: '2024-05-18',
    },
  ])('price strip: $name', ({ stage, prices, own, active, target }) => {
    // Today is passed as a plain date, so the active cell does not hang on any clock. The cast is
    // enough because the strip is built here from stage and prices alone.
    const cells = priceStrip({ stage, prices } as OrderRecord, '2024-05-10')
    expect(cells.filter((c) => !c.placeholder).map((c) => c.date)).toEqual(own)
    expect(cells.slice(0, 4).every((c) => c.placeholder) && cells.slice(-4).every((c) => c.placeholder)).toBe(true)
    // Together with the check above this pins the padding to four placeholders on either side and
    // none in between: two own days give 10 cells.
    expect(cells.length).toBe(own.length + 8)
    expect(cells.find((c) => c.active)?.date).toBe(active)
    // The target lies two days before the active cell, 10 May giving 8 May, which may be a
    // placeholder's day. With no active day it is counted from the first own day, so 20 May gives
    // 18 May.
    expect(stripTarget(cells)).toBe(target)
  })

  it('sums skip cancelled lines and count struck ones; the room total counts disabled nights; breakfasts of the last enabled night', () => {
    const lines = [
      line(1, 2, 200),
      line(2, 1, 300),
      line(3, 1, 50, { cancel: 1, transfer: 1 }),
      line(4, 8, 10, { strike: 1 }),
      line(5, 8, -10, { strike: 1 }),
    ]
    // Type 2 goes to consumption and type 1 to payment; the balance is consumption minus payment,
    // 200 - 300 = -100. Counting the cancelled 50 would have made the payment 350. The struck pair
    // of 10 and -10 adds up to nothing.
    expect(orderSums({ transactions: lines })).toEqual({ consume: 200, payment: 300, balance: -100 })
    const prices = [night('2024-05-09', 100, 1, 2), night('2024-05-10', 100.5, 1, 1), night('2024-05-11', 99, 0, 3)]
    // 100 + 100.5 + 99: the disabled night of 11 May is part of the total.
    expect(roomTotal({ prices })).toBe(299.5)
    // Taken from 10 May, the last enabled night. It is neither the 3 of the disabled night after
    // it nor the sum of the enabled ones, 2 + 1.
    expect(breakfastCount({ prices })).toBe(1)
  })

  it.each([
    { stage: '预订', details: ['link', 'cancel', 'checkin'] },
    { stage: '现住', details: ['link', 'settle'] },
    { stage: '取消', details: ['restore'] },
    { stage: '失约', details: ['restore'] },
  ])('the details bar of "$stage"', ({ stage, details }) => {
    // The third argument is the number of ticked lines. With none ticked the details bar follows
    // the stage, while the accounts bar is the same for these four stages.
    expect(actionsOf(DETAILS, order({ stage }), 0, clock)).toEqual(details)
    expect(actionsOf(ACCOUNTS, order({ stage }), 0, clock)).toEqual(['bills', 'collect', 'consume'])
    // Ticking lines swaps the whole accounts bar: the actions on the account give way to those on
    // the chosen lines.
    expect(actionsOf(ACCOUNTS, order({ stage }), 2, clock)).toEqual(['partial', 'transfer'])
  })

  it.each([
    {
      name: 'a day stay whose planned end is ahead',
      fields: { checkin_time: '2024-05-09 12:00:00', days: 3 },
      can: true,
    },
    {
      name: 'a day stay on its planned last day',
      fields: { checkin_time: '2024-05-08 12:00:00', days: 2 },
      can: false,
    },
    {
      name: 'an hour stay over by hours, though its "days" reach further',
      fields: { type: 2, checkin_time: '2024-05-10 06:00:00', checkout_time: '2024-05-10 09:00:00', days: 3 },
      can: false,
    },
    {
      name: 'an hour stay still running',
      fields: { type: 2, checkin_time: '2024-05-10 08:00:00', checkout_time: '2024-05-10 12:00:00', days: 4 },
      can: true,
    },
  ])('re-check-in: $name', ({ fields, can }) => {
    // The stage is spread before the case's fields. A day stay is judged by check-in day plus
    // days: 9 May + 3 is 12 May, still ahead, while 8 May + 2 is today and too late, even though
    // that case keeps the default check-out of 12 May. An hour stay (type 2) is judged by its
    // check-out time against 10:00, so 09:00 is over and 12:00 still runs, whatever its days say.
    const departed = order({ stage: '离店', ...fields })
    expect(canCheckInAgain(departed, clock)).toBe(can)
    // The bar must agree with the check in both directions: a departed order that cannot come back
    // offers no action at all.
    expect(actionsOf(DETAILS, departed, 0, clock)).toEqual(can ? ['recheckin'] : [])
  })
})

describe('which changes touch the group shown', () => {
  const event = (kind: LiveEvent['kind'], data: Record<string, unknown>): LiveEvent => ({ id: 1, kind, data })
  it.each([
    { name: 'an order of the group', events: [event('orders', { ids: [8] })], touches: true },
    { name: 'the group by its id', events: [event('orders', { ids: [99], join_ids: [70] })], touches: true },
    { name: 'lines of an order of the group', events: [event('lines', { order_ids: [99, 7] })], touches: true },
    { name: 'everything to reload', events: [event('reload', {})], touches: true },
    { name: 'another group', events: [event('orders', { ids: [99], join_ids: [98] })], touches: false },
    { name: 'lines of another order', events: [event('lines', { order_ids: [99] })], touches: false },
    { name: 'lines naming the group id only', events: [event('lines', { order_ids: [70] })], touches: false },
    { name: 'an event without ids', events: [event('orders', {})], touches: false },
  ])('$name: $touches', ({ events, touches }) => {
    // The group shown is 70 with the orders 7 and 8. The ids are strings here but numbers in the
    // events, so the comparison has to bridge the two types. Order ids are matched with order ids
    // and join_ids with the group id; 70 among the order_ids of a lines event therefore does not
    // count.
    expect(touchesGroup(events, ['7', '8'], '70')).toBe(touches)
  })
})

describe('reading the group', () => {
  it('asks for the group as the screen is created; the first show waits for that reply, a later show reads again', async () => {
    // The first reply is held back so that the loading state can be seen before it arrives. The
    // two replies differ in stage, which shows whose data is on the screen.
    const fetch = scriptedFetch([
      { status: 200, body: [order()], after: 20 },
      { status: 200, body: [order({ stage: '离店' })] },
    ])
    const { ctx } = createTestContext({ fetch, now: NOW })
    const screen = useOrder(ctx, { join: '7', id: '7' })
    screen.page.onLoad()
    await vi.waitFor(() => expect(fetch.requests).toHaveLength(1))
    expect(screen.state.loading).toBe(true)
    // This show joins the read begun by the load, so the count stays at one request, and it
    // resolves only after that reply has been put on the screen.
    await screen.page.onShow()
    expect(fetch.requests).toHaveLength(1)
    expect(screen.state.loading).toBe(false)
    expect(screen.state.currentOrder.stage).toBe('现住')
    // The read begun ahead is used up by the first show; from here on a show fetches the same
    // address again, and the departed stage proves the new reply replaced the old.
    await screen.page.onShow()
    expect(fetch.requests).toHaveLength(2)
    expect(fetch.requests[1].url).toBe(fetch.requests[0].url)
    expect(screen.state.currentOrder.stage).toBe('离店')
  })
})

describe('a screen set up out of view, ahead of its opening', () => {
  const reply = (stage: string) => ({ status: 200, body: [order({ stage })] })
  it.each([
    {
      name: 'shown within the time the group stays fresh',
      waited: AHEAD_FRESH_MS - 1000,
      first: reply('现住'),
      reads: 1,
      stage: '现住',
    },
    { name: 'shown later', waited: AHEAD_FRESH_MS + 1000, first: reply('现住'), reads: 2, stage: '离店' },
    { name: 'whose first read failed', waited: 0, first: { status: 500, body: {} }, reads: 2, stage: '离店' },
  ])('reads without the indicator, then, $name, reads again on its show only if it must', async (c) => {
    const fetch = scriptedFetch([c.first, reply('离店')])
    // Shadows the fixed clock above with one that can be moved. The context gets a function, so a
    // later change of clock.at is seen at the next reading.
    const clock = { at: NOW }
    const { ctx, messages } = createTestContext({ fetch, now: () => clock.at })
    const shown = ref(false)
    // The two skipped arguments are the connection and the live events. The last one tells the
    // screen whether it is in view; it is a function, so the flip of the ref below reaches it.
    const screen = useOrder(ctx, { join: '7', id: '7' }, undefined, undefined, () => shown.value)
    screen.page.onLoad()
    await vi.waitFor(() => expect(fetch.requests).toHaveLength(1))
    // Waits for the first read to end either way: a reply clears the loading flag, a failure shows
    // a toast. Waiting for the flag alone could hang in the case with status 500.
    await vi.waitFor(() => expect(!screen.state.loading || messages.toasts().length > 0).toBe(true))
    await flushPromises()
    // A read made out of view must not put a loading indicator over the page the user is still
    // looking at.
    expect(messages.events.filter((e) => e.type === 'loading')).toEqual([])
    // Time moves before the screen comes into view, so its show finds the group one second short
    // of the limit or one second past it. The failed case waits 0 ms: its second read is due to
    // the failure and not to age.
    clock.at = new Date(NOW.getTime() + c.waited)
    shown.value = true
    await screen.page.onShow()
    expect([fetch.requests.length, screen.state.currentOrder.stage]).toEqual([c.reads, c.stage])
  })
})

describe('checks before sending', () => {
  // The server answers with a list of orders; here the group has a single member.
  const group = (o: OrderRecord) => ({ status: 200, body: [o] })
  const room = (id: number, room_type_id: number) =>
    ({ id, no: String(id), room_type_id, room_type: { id: room_type_id, name: '双床房' } }) as unknown as RoomRecord

  it.each([
    { name: 'two rooms', fields: {}, rooms: [room(4, 1), room(5, 1)], error: '只能选一间房' },
    { name: "the order's own room", fields: {}, rooms: [room(3, 1)], error: '与当前房间一致' },
  ])('a room change to $name is refused with nothing sent', async ({ fields, rooms, error }) => {
    const fetch = scriptedFetch([group(order(fields))])
    const { ctx, messages } = createTestContext({ fetch, now: NOW })
    const screen = useOrder(ctx, { join: '7', id: '7' })
    await screen.page.onShow()
    // The scripted reply covers just the initial load, and the count below stays at one: the
    // refusal is decided on the screen, before any request.
    await screen.onChangeRoom(rooms)
    expect(messages.lastToast()).toMatchObject({ text: error, icon: 'error' })
    expect(fetch.requests).toHaveLength(1)
  })

  it.each([
    { stage: '离店', opens: false, toasts: ['离店无法变更'] },
    { stage: '现住', opens: true, toasts: [] },
    { stage: '预订', opens: true, toasts: [] },
  ])('"换房间" and "添加同住" of an order $stage open their picker: $opens', async ({ stage, opens, toasts }) => {
    const fetch = scriptedFetch([group(order({ stage }))])
    const { ctx, messages } = createTestContext({ fetch, now: NOW })
    const screen = useOrder(ctx, { join: '7', id: '7' })
    await screen.page.onShow()
    // Drops whatever loading the order produced, so the toasts compared below come from
    // mayChangeStay alone.
    messages.clear()
    // The check answers and also tells the user why not: on refusal it shows the toast itself, so
    // a caller need not add one.
    expect(screen.mayChangeStay()).toBe(opens)
    expect(messages.toasts()).toEqual(toasts)
    expect(fetch.requests).toHaveLength(1)
  })

  it("a room change to another type asks first and carries today's rate in both rooms", async () => {
    // The replies are used in order: the load, the accepted change, then the reload a successful
    // change brings.
    const fetch = scriptedFetch([group(order()), { status: 200, body: {} }, group(order())])
    const { ctx, messages } = createTestContext({ fetch, now: NOW })
    const screen = useOrder(ctx, { join: '7', id: '7' })
    await screen.page.onShow()
    // Answers for two dialogs in turn: the first attempt is declined, the second confirmed. Room
    // type 2 differs from the order's type 1, which is what brings the dialog up.
    messages.answerModals(false, true)
    await screen.onChangeRoom([room(5, 2)])
    expect(fetch.requests).toHaveLength(1)
    await screen.onChangeRoom([room(5, 2)])
    expect(messages.modals()[0]).toMatchObject({
      title: '与现有房型不一致',
      content: '变成新房型：双床房',
      confirmText: '确定选择',
    })
    // Request 0 was the load, so request 1 is the change. Both rooms carry 120, the price of the
    // night of 10 May, and not the 100 of the first night.
    const body = fetch.requests[1].json()
    expect(body).toMatchObject({
      order_id: 7,
      remark: '房类客满',
      newRoom: { id: 5, price: 120 },
      room: { id: 3, price: 120, no: '301' },
    })
    expect(messages.toasts()).toContain('提交成功')
  })

  it.each([
    { name: 'a new start date', range: { start_date: '2024-05-10', end_date: '2024-05-14' }, error: '入住日无法变更' },
    { name: 'the same end date', range: { start_date: '2024-05-09', end_date: '2024-05-12' }, error: '住离日期未变' },
  ])('stay dates with $name are refused', async ({ range, error }) => {
    const fetch = scriptedFetch([group(order())])
    const { ctx, messages } = createTestContext({ fetch, now: NOW })
    const screen = useOrder(ctx, { join: '7', id: '7' })
    await screen.page.onShow()
    // The fixture stays from 9 to 12 May. The first range moves the start and is refused for that,
    // though its end is new as well; the second changes nothing.
    await screen.onDuration(range)
    expect(messages.lastToast()?.text).toBe(error)
    expect(fetch.requests).toHaveLength(1)
  })

  it('new stay dates send the whole days between them', async () => {
    const fetch = scriptedFetch([group(order()), { status: 200, body: {} }, group(order())])
    const screen = useOrder(createTestContext({ fetch, now: NOW }).ctx, { join: '7', id: '7' })
    await screen.page.onShow()
    await screen.onDuration({ start_date: '2024-05-09', end_date: '2024-05-13' })
    // From 9 to 13 May is four nights, so days is 4 and not the order's old 3. The comparison is
    // exact: a field added to or dropped from the body fails here, including the price of 0.
    expect(fetch.requests[1].json()).toEqual({
      order_id: 7,
      checkin_date: '2024-05-09',
      checkout_date: '2024-05-13',
      price: 0,
      days: 4,
    })
  })

  it.each([
    {
      name: 'a booking without guest',
      fields: { stage: '预订', customers: [], room_id: 0 },
      act: 'checkin',
      error: '请先添加住客',
    },
    { name: 'a booking without room', fields: { stage: '预订', room_id: 0 }, act: 'checkin', error: '请先选好房间' },
    { name: 'a departed order', fields: { stage: '离店' }, act: 'customerType', error: '离店无法变更' },
    { name: 'the only guest', fields: {}, act: 'removeGuest', error: '至少有一位住客' },
    { name: 'nothing chosen', fields: {}, act: 'link', error: '请先选择房间' },
  ])('$act of $name: "$error"', async ({ fields, act, error }) => {
    // The first case lacks both guest and room and still gets the guest message, which fixes the
    // order of the two checks in checkin.
    const fetch = scriptedFetch([group(order(fields))])
    const { ctx, messages } = createTestContext({ fetch, now: NOW })
    const screen = useOrder(ctx, { join: '7', id: '7' })
    await screen.page.onShow()
    if (act === 'checkin') await screen.checkin()
    if (act === 'customerType') await screen.onCustomerType({ name: '', value: 1, type: '会员' })
    // The default order has one guest, so removing that one hits the rule that a stay keeps at
    // least one.
    if (act === 'removeGuest') await screen.onCustomerRemove({ id: 1, name: '张三' } as never)
    if (act === 'link') await screen.onLinkRooms([])
    expect(messages.lastToast()).toMatchObject({ text: error, icon: 'error' })
    expect(fetch.requests).toHaveLength(1)
  })
})

describe('what is sent', () => {
  const group = (o: OrderRecord) => ({ status: 200, body: [o] })
  const done = { status: 200, body: {} }

  it('cancelling one booking of a group sends its id alone, unbatched, after "取消预订单"; declining sends nothing', async () => {
    const fetch = scriptedFetch([group(order({ stage: '预订' })), done, group(order())])
    const { ctx, messages } = createTestContext({ fetch, now: NOW })
    const screen = useOrder(ctx, { join: '7', id: '7' })
    await screen.page.onShow()
    // The first dialog is declined and the second confirmed, which tells a dialog that really
    // holds the request back from one that is merely shown.
    messages.answerModals(false, true)
    await screen.cancelSubmit()
    expect(fetch.requests).toHaveLength(1)
    await screen.cancelSubmit()
    expect(messages.modals().map((m) => m.title)).toEqual(['取消预订单', '取消预订单'])
    // The ids go as a list even for one order, and batch is false, so the request names this order
    // and not its group.
    expect(fetch.requests[1].json()).toEqual({ order_ids: [7], reason: '', remark: '', batch: false })
  })

  it.each([
    { name: '"散客" for a walk-in', fields: {}, choice: { name: '', value: '', type: '散客' }, sent: false },
    {
      name: 'the same member again',
      fields: { customer_type: '会员', member_id: 3 },
      choice: { name: '甲', value: 3, type: '会员' },
      sent: false,
    },
    { name: 'an agency', fields: {}, choice: { name: '乙社', value: 4, type: '旅行社' }, sent: true },
  ])('customer type: $name', async ({ fields, choice, sent }) => {
    const fetch = scriptedFetch([group(order(fields)), done, group(order())])
    const screen = useOrder(createTestContext({ fetch, now: NOW }).ctx, { join: '7', id: '7' })
    await screen.page.onShow()
    await screen.onCustomerType(choice)
    // An accepted change may be followed by a reload, so the test asks for more than the first
    // load instead of an exact count. The first two cases pick what the order already has, a
    // walk-in or member 3, and stop before sending.
    expect(fetch.requests.length > 1).toBe(sent)
    if (sent)
      expect(fetch.requests[1].json()).toEqual({
        customer_name: '乙社',
        customer_type: '旅行社',
        member_id: 4,
        order_id: 7,
      })
  })

  it('an unchanged remark is still sent as a field change; a failed change neither reloads nor says "提交成功"', async () => {
    const fetch = scriptedFetch([
      group(order({ remark: '靠窗' })),
      done,
      group(order()),
      { status: 406, body: { message: '不可修改' } },
    ])
    const { ctx, messages } = createTestContext({ fetch, now: NOW })
    const screen = useOrder(ctx, { join: '7', id: '7' })
    await screen.page.onShow()
    // Old and new value are equal on purpose: unlike the customer type, a field is sent without
    // being compared first.
    await screen.onField({ title: '订单备注', field: 'remark', originValue: '靠窗', newValue: '靠窗' })
    expect(fetch.requests[1].json()).toEqual({
      order_id: 7,
      title: '订单备注',
      field: 'remark',
      newValue: '靠窗',
      originValue: '靠窗',
    })
    messages.clear()
    await screen.onField({ title: '订单备注', field: 'remark', originValue: '靠窗', newValue: 'x' })
    // Four requests are the load, the change, its reload and the refused change. A fifth would
    // mean that a failure reloads as well.
    expect(fetch.requests).toHaveLength(4)
    // The user sees the server's own message, once and without a success toast beside it.
    expect(messages.toasts()).toEqual(['不可修改'])
  })
})

describe('against the stand-in backend', () => {
  // One server and one database serve the whole block, so changes made by a test stay for those
  // after it. That is why the tests look their orders up by condition instead of by fixed ids.
  let server: TestServer
  let storage: Record<string, string>
  beforeAll(async () => {
    // The server runs on the same moment as the screens. With different days the two sides could
    // disagree on which nights are past or whether a booking may check in.
    server = await startTestServer({ now: () => NOW })
    const login = await server.login()
    // The keys a signed-in device holds; handing them to a context makes its requests count as
    // logged in. The hotel is kept as JSON text.
    storage = { token: login.token, hotel: JSON.stringify(login.hotel) }
  })
  // Startup may fail before the server is assigned; the optional call then leaves the first error
  // as the one reported.
  afterAll(() => server?.close())

  // Returns the first row, or undefined when nothing matches. The type is only asserted, so a
  // caller that may find nothing puts undefined into it and checks.
  const one = <T>(sql: string) => server.db.prepare(sql).get() as T

  it('loads the group, ticks only open valid lines in the order ticked, and a tab change clears them', async () => {
    const row = one<{ id: number; join_id: number }>(
      "SELECT id, join_id FROM orders WHERE stage = '现住' AND EXISTS (SELECT 1 FROM transactions t WHERE t.order_id = orders.id) ORDER BY id LIMIT 1",
    )
    const { ctx } = createTestContext({ baseUrl: server.url, storage, now: NOW })
    const screen = useOrder(ctx, { join: String(row.join_id), id: String(row.id) })
    // The flag is already set before the first show, so the empty screen is never taken for a
    // loaded one.
    expect(screen.state.loading).toBe(true)
    await screen.page.onShow()
    expect(screen.state.loading).toBe(false)
    expect(screen.state.currentOrder.id).toBe(row.id)
    const sums = orderSums(screen.state.currentOrder)
    // The first three figures follow the order's own sums with two decimals; the fourth is 0.00
    // while no line is ticked.
    expect(screen.figures.value.map((f) => f.value)).toEqual(
      [sums.consume, sums.payment, sums.balance].map((v) => v.toFixed(2)).concat('0.00'),
    )
    screen.chooseTab(ACCOUNTS)
    // Toggles the lines from last to first, so the order of ticking differs from the order of the
    // list. The copy matters, because reverse works in place and would turn round the screen's own
    // array.
    for (const l of [...screen.state.transactions].reverse()) screen.toggleLine(l)
    const open = screen.state.transactions.filter((l) => l.settle_id == null && l.cancel === 0 && l.strike === 0)
    // Settled, cancelled and struck lines were toggled too and must have been ignored; what
    // remains is in ticking order, not list order.
    expect(screen.tickedLines.value.map((l) => l.id)).toEqual(open.map((l) => l.id).reverse())
    screen.chooseTab(DETAILS)
    expect(screen.state.selectedTransactions).toEqual([])
  })

  it('checks a booking in after its room is chosen; a refused check-in leaves the order as it was', async () => {
    // The booking has a guest and its arrival day has come, so the missing room is the one thing
    // left that can stop the check-in.
    const booking = one<{ id: number; join_id: number } | undefined>(
      "SELECT o.id, o.join_id FROM orders o WHERE o.stage = '预订' AND o.room_id IS NULL AND substr(o.checkin_time, 1, 10) <= '2024-05-10' AND EXISTS (SELECT 1 FROM customers c WHERE c.order_id = o.id) ORDER BY o.id LIMIT 1",
    )
    expect(booking).toBeDefined()
    const { ctx, messages } = createTestContext({ baseUrl: server.url, storage, now: NOW })
    const screen = useOrder(ctx, { join: String(booking!.join_id), id: String(booking!.id) })
    await screen.page.onShow()
    await screen.checkin()
    expect(messages.lastToast()?.text).toBe('请先选好房间')

    // A room of the same hotel that no in-house stay or booking holds and that has no closure, so
    // the server has no ground to refuse it.
    const free = one<{ id: number; no: string; room_type_id: number }>(
      `SELECT r.id, r.no, r.room_type_id FROM rooms r WHERE r.hotel_id = (SELECT hotel_id FROM orders WHERE id = ${booking!.id})
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.room_id = r.id AND o.stage IN ('现住', '预订'))
       AND NOT EXISTS (SELECT 1 FROM room_closes c WHERE c.room_id = r.id) ORDER BY r.id LIMIT 1`,
    )
    const occupied = one<{ id: number; no: string; room_type_id: number }>(
      `SELECT r.id, r.no, r.room_type_id FROM rooms r JOIN orders o ON o.room_id = r.id WHERE o.stage = '现住' AND r.hotel_id = (SELECT hotel_id FROM orders WHERE id = ${booking!.id}) ORDER BY r.id LIMIT 1`,
    )
    // A copy of the stored row taken before the attempt; comparing whole rows also catches a
    // half-done change in a column nobody thought of.
    const before = server.db.prepare('SELECT * FROM orders WHERE id = ?').get(booking!.id)
    messages.clear()
    // The screen cannot tell that this room is taken, so the request goes out and it is the server
    // that refuses. Nothing may be written and no success shown.
    await screen.onChangeRoom([
      { ...occupied, room_type: { id: occupied.room_type_id, name: 'x' } } as unknown as RoomRecord,
    ])
    expect(messages.toasts()).not.toContain('提交成功')
    expect(server.db.prepare('SELECT * FROM orders WHERE id = ?').get(booking!.id)).toEqual(before)

    messages.clear()
    await screen.onChangeRoom([{ ...free, room_type: { id: free.room_type_id, name: 'x' } } as unknown as RoomRecord])
    // Reads the group back from the server, so the check below sees what was stored and not merely
    // what the screen assumed.
    await screen.refreshCurrentOrder()
    expect(messages.toasts()).toEqual(['提交成功'])
    expect(screen.state.currentOrder.room_id).toBe(free.id)
    messages.clear()
    await screen.checkin()
    expect(messages.toasts()).toEqual(['提交成功'])
    await screen.refreshCurrentOrder()
    expect(screen.state.currentOrder.stage).toBe('现住')
  })

  // A function and not a constant, because storage is filled in beforeAll, after this body has
  // run.
  const hotelId = () => Number(JSON.parse(storage.hotel).id)

  /** the screen of an order of the signed-in hotel picked by a WHERE clause, loaded */
  async function screenOf(where: string) {
    // The condition is pasted into the statement and has to use the alias o for the order. The
    // lowest matching id is taken, which keeps the choice repeatable.
    const row = one<{ id: number; join_id: number } | undefined>(
      `SELECT o.id, o.join_id FROM orders o WHERE o.hotel_id = ${hotelId()} AND ${where} ORDER BY o.id LIMIT 1`,
    )
    // The condition is the assertion's message, so a failure names the kind of order the data
    // lacks.
    expect(row, where).toBeDefined()
    const { ctx, messages } = createTestContext({ baseUrl: server.url, storage, now: NOW })
    const screen = useOrder(ctx, { join: String(row!.join_id), id: String(row!.id) })
    await screen.page.onShow()
    // Messages of the load are dropped, so a test can compare the full list of toasts with what
    // its own actions caused.
    messages.clear()
    return { screen, messages, id: row!.id, reload: () => screen.refreshCurrentOrder() }
  }

  it('reads its group again, once, when another phone posts a payment to it; an open panel says so and keeps what was typed', async () => {
    const row = one<{ id: number; join_id: number }>(
      `SELECT id, join_id FROM orders WHERE hotel_id = ${hotelId()} AND stage = '现住' ORDER BY id DESC LIMIT 1`,
    )
    // An in-house order of another group in the same hotel: its payment is an event this screen
    // may hear but must not act on.
    const other = one<{ id: number }>(
      `SELECT id FROM orders WHERE hotel_id = ${hotelId()} AND stage = '现住' AND join_id <> ${row.join_id} ORDER BY id LIMIT 1`,
    )
    const live = new LiveEvents()
    const groupLoads: string[] = []
    const { ctx } = createTestContext({
      baseUrl: server.url,
      storage,
      now: NOW,
      // Notes the reads of a group and passes everything on to the real server; the panel's
      // requests go elsewhere and do not disturb the count.
      fetch: (url, init) => {
        if (url.includes('api/v2/orders/')) groupLoads.push(url)
        return httpFetch(url, init)
      },
    })
    const screen = useOrder(ctx, { join: String(row.join_id), id: String(row.id) }, undefined, live)
    await screen.page.onShow()
    const panel = usePayment(ctx, () => screen.state.currentOrder)
    // Marks the account as it stands when the panel opens; balanceMoved later tells whether it has
    // changed since.
    screen.panelOpened()
    await panel.show('收款')
    panel.state.settleForm.amount = '55'
    const before = screen.figures.value[1].value
    // The second phone is a separate context on the same server and login, so nothing but the
    // server links it with the first screen.
    const phoneB = createTestContext({ baseUrl: server.url, storage, now: NOW }).ctx
    const post = async (order: OrderRecord, amount: number) => {
      const form = usePayment(phoneB, () => order)
      await form.show('收款')
      form.state.settleForm.amount = amount
      expect(await form.submit()).toBe(true)
    }
    live.start({
      url: `${server.url}api/events`,
      application: 'test',
      login: () => ({ token: storage.token, hotelId: String(hotelId()) }),
      fetch: httpFetch,
    })
    try {
      // The payment must wait for the stream to be open; an event sent earlier might not reach
      // this screen.
      await vi.waitFor(() => expect(live.open).toBe(true))
      // Reads made while loading and connecting do not count; from here on the list holds what the
      // payment sets off.
      groupLoads.length = 0
      await post({ ...screen.state.currentOrder }, 30)
      await vi.waitFor(() => expect(screen.figures.value[1].value).not.toBe(before), { timeout: 5000 })
      // The figure changes with the first reload. This extra pause gives a second one time to show
      // up, without which the count of one would prove little.
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(groupLoads).toHaveLength(1)
      // The reload came from an event, not from the user, so it must not bring back the loading
      // state. The panel stays open with the typed 55 while the account behind it moves.
      expect(screen.state.loading).toBe(false)
      expect(screen.state.balanceMoved).toBe(true)
      expect([panel.state.visible, panel.state.settleForm.amount]).toEqual([true, '55'])
      // a panel opened afterwards starts on the account as it is now
      screen.panelOpened()
      expect(screen.state.balanceMoved).toBe(false)
      // a payment to another group's order reads nothing
      groupLoads.length = 0
      // Same data with another order's id, so the payment lands on the other group.
      await post({ ...screen.state.currentOrder, id: other.id }, 10)
      // There is nothing to wait for when no read is expected, so the test allows a fixed time
      // before it looks.
      await new Promise((resolve) => setTimeout(resolve, 500))
      expect(groupLoads).toEqual([])
      expect(screen.state.balanceMoved).toBe(false)
    } finally {
      // Runs after a failed assertion too, so no open stream is left behind for the later tests or
      // the closing of the server.
      live.stop()
    }
  })

  it('restores a cancelled booking and checks a departed stay in again', async () => {
    const cancelled = await screenOf("o.stage = '取消'")
    await cancelled.screen.restore()
    await cancelled.reload()
    expect(cancelled.messages.toasts()).toEqual(['提交成功'])
    expect(cancelled.screen.state.currentOrder.stage).toBe('预订')

    const stay = one<{ id: number }>(
      `SELECT id FROM orders WHERE hotel_id = ${hotelId()} AND stage = '现住' AND type = 1 AND substr(checkout_time, 1, 10) > '2024-05-10' ORDER BY id DESC LIMIT 1`,
    )
    // Sets the stage directly in the database, as the test needs a departed stay whose planned end
    // is still ahead. The query above picked a day stay with a check-out after 10 May for that
    // reason.
    server.db.prepare("UPDATE orders SET stage = '离店' WHERE id = ?").run(stay.id)
    const departed = await screenOf(`o.id = ${stay.id}`)
    expect(departed.screen.actions.value).toContain('recheckin')
    await departed.screen.reCheckin()
    await departed.reload()
    expect(departed.messages.toasts()).toEqual(['提交成功'])
    expect(departed.screen.state.currentOrder.stage).toBe('现住')
  })

  it('adds, edits and removes a guest, refusing to remove the last one', async () => {
    const { screen, messages, reload } = await screenOf(
      "o.stage = '现住' AND (SELECT COUNT(*) FROM customers c WHERE c.order_id = o.id) = 1",
    )
    // A function, because each reload brings new data and a list taken once would go stale.
    const names = () => (screen.state.currentOrder.customers ?? []).map((c) => c.name)
    const [first] = screen.state.currentOrder.customers ?? []
    await screen.onCustomerRemove(first)
    expect(messages.lastToast()?.text).toBe('至少有一位住客')

    // Without an id the guest is added; the next submit spreads the stored guest, id included, and
    // so edits that one instead of adding a third.
    await screen.onCustomerSubmit({ name: '李四', phone: '13900139000' } as CustomerRecord)
    await reload()
    expect(names()).toEqual([first.name, '李四'])
    const added = screen.state.currentOrder.customers!.find((c) => c.name === '李四')!
    await screen.onCustomerSubmit({ ...added, name: '李四五' })
    await reload()
    expect(names()).toEqual([first.name, '李四五'])
    await screen.onCustomerRemove(screen.state.currentOrder.customers![1])
    await reload()
    expect(names()).toEqual([first.name])
    // Adding, editing and removing give one success each; the refused removal at the start gives
    // none.
    expect(messages.toasts().filter((t) => t === '提交成功')).toHaveLength(3)
  })

  it("changes an in-house stay's nightly prices and its check-out day; a booking's new dates only reload", async () => {
    const { screen, reload, id } = await screenOf(
      "o.stage = '现住' AND o.type = 1 AND substr(o.checkout_time, 1, 10) > '2024-05-10'",
    )
    // nights before the business day are audited and keep their price
    const prices = screen.state.currentOrder.prices.map((p) => ({ ...p, price: p.date < '2024-05-10' ? p.price : 88 }))
    // The whole list goes back, past nights included at their old price. Changing one of those
    // would make the comparison after the reload fail.
    await screen.onDailySubmit(prices)
    await reload()
    expect(screen.state.currentOrder.prices.map((p) => Number(p.price))).toEqual(prices.map((p) => Number(p.price)))
    // Guards against an empty proof: if no night from 10 May on existed, nothing would have
    // changed and the comparison above would pass anyway.
    expect(prices.some((p) => p.price === 88)).toBe(true)

    const start = screen.state.currentOrder.checkin_time.substring(0, 10)
    const end = screen.state.currentOrder.checkout_time.substring(0, 10)
    // One day past the current check-out, with the start kept, since an in-house stay may not move
    // its arrival.
    const later = parse(end).add(1, 'day').format('YYYY-MM-DD')
    await screen.onDuration({ start_date: start, end_date: later })
    await reload()
    expect(screen.state.currentOrder.checkout_time.substring(0, 10)).toBe(later)
    expect(one<{ n: number }>(`SELECT COUNT(*) AS n FROM order_logs WHERE order_id = ${id}`).n).toBeGreaterThan(0)

    const booking = await screenOf("o.stage = '预订'")
    const before = server.db.prepare('SELECT * FROM orders WHERE id = ?').get(booking.id)
    await booking.screen.onDuration({ start_date: '2024-06-01', end_date: '2024-06-03' })
    // The dates of a booking are not written by this call: the stored row stays as it was and no
    // success is shown.
    expect(server.db.prepare('SELECT * FROM orders WHERE id = ?').get(booking.id)).toEqual(before)
    expect(booking.messages.toasts()).toEqual([])
  })

  it('a cancelled settlement bill opens its lines again', async () => {
    const { screen, messages, reload, id } = await screenOf(
      "o.stage = '现住' AND EXISTS (SELECT 1 FROM transactions t WHERE t.order_id = o.id AND t.settle_id IS NULL AND t.type = 2 AND t.cancel = 0 AND t.strike = 0)",
    )
    // Number makes the comparison hold whether the type arrives as text or as a number; tickable
    // leaves out settled, cancelled and struck lines.
    const open = screen.state.transactions.find((l) => tickable(l) && Number(l.type) === 2)!
    const { api } = createTestContext({ baseUrl: server.url, storage, now: NOW }).ctx
    // Settles exactly this line for its own amount through the endpoint, which gives the screen a
    // bill to cancel. The screen knows nothing of it until the reload.
    await settlePart(api, {
      type: '收款',
      pay_type: '现金',
      ar_id: '',
      member_id: null,
      amount: Number(open.amount),
      bar_code: '',
      remark: '',
      action: '部分结账',
      order_id: id,
      transaction_ids: [open.id],
    })
    await reload()
    expect(screen.state.transactions.find((l) => l.id === open.id)?.settle_id).not.toBeNull()
    const bills = await settleBills(api, id)
    // The order may have older bills, so the one wanted is found by the line it holds, and a
    // cancelled bill is passed over.
    const bill = bills.find((b) => b.cancel === 0 && (b.transactions ?? []).some((l) => l.id === open.id))!
    await screen.onCancelBill(bill)
    await reload()
    expect(messages.toasts()).toEqual(['提交成功'])
    expect(screen.state.transactions.find((l) => l.id === open.id)?.settle_id).toBeNull()
  })

  it('the change log tab of an order without log lines says so once loaded', async () => {
    const { screen } = await screenOf('NOT EXISTS (SELECT 1 FROM order_logs l WHERE l.order_id = o.id)')
    screen.chooseTab(LOGS)
    // Still false right after the tab is chosen, as the reply is on its way. An empty list looks
    // the same before and after loading, so this flag is what lets the tab say that there are no
    // entries.
    expect(screen.state.logsLoaded).toBe(false)
    await vi.waitFor(() => expect(screen.state.logsLoaded).toBe(true))
    expect(screen.state.orderLogs).toEqual([])
  })

  /** an order screen on real HTTP with a switchable connection and clock; `sent` counts the requests that went out */
  function offlineScreen(where: string, clock: { at: Date }) {
    const row = one<{ id: number; join_id: number }>(
      `SELECT o.id, o.join_id FROM orders o WHERE o.hotel_id = ${hotelId()} AND ${where} ORDER BY o.id LIMIT 1`,
    )
    // The connection is switched through the ref. onReturn takes a callback and never calls it, so
    // no reload starts by itself and the tests decide when one happens.
    const net = { online: ref(true), onReturn: () => () => {} }
    let sent = 0
    let cut = false
    const fetch: FetchLike = (url, init) => {
      // Counted before the outcome is known, so an attempt that finds no connection is included.
      sent++
      // A rejected TypeError is how fetch reports a network failure, as opposed to a reply with an
      // error status.
      return cut ? Promise.reject(new TypeError('Failed to fetch')) : httpFetch(url, init)
    }
    const test = createTestContext({ baseUrl: server.url, storage, fetch, now: () => clock.at })
    const screen = useOrder(test.ctx, { join: String(row.join_id), id: String(row.id) }, net)
    // sent is a function so that it gives the count at the time of asking; a plain number would be
    // frozen here.
    return { ...test, screen, net, sent: () => sent, cut: () => (cut = true) }
  }

  it.each([
    ['the device says it is offline', 'offline'],
    ['a request finds no connection', 'cut'],
  ] as const)('when %s, the last group shows with its time, read-only, and nothing is sent', async (_, how) => {
    const clock = { at: new Date(2024, 4, 10, 9, 30, 0) }
    const { screen, net, messages, sent, cut } = offlineScreen(
      "o.stage = '现住' AND EXISTS (SELECT 1 FROM transactions t WHERE t.order_id = o.id AND t.settle_id IS NULL)",
      clock,
    )
    await screen.page.onShow()
    // A deep copy, detached from the screen's state; holding the object itself could mean
    // comparing it with itself later.
    const live = JSON.parse(JSON.stringify(screen.state.currentOrder))
    expect(screen.state.offline).toBe(false)

    clock.at = new Date(2024, 4, 10, 10, 0, 0)
    if (how === 'offline') net.online.value = false
    else cut()
    const before = sent()
    await screen.page.onShow()
    // A device known to be offline does not even try. With a cut line the screen learns of it from
    // one failed request, and does not try a second time.
    expect(sent() - before).toBe(how === 'offline' ? 0 : 1)
    // The time shown is that of the last good read, 09:30, and not the 10:00 at which the offline
    // view appeared.
    expect([screen.state.offline, screen.state.offlineAt]).toEqual([true, '2024-05-10 09:30:00'])
    expect(screen.state.currentOrder).toEqual(live)

    // every change is refused at once and never sent later
    const queued = sent()
    messages.clear()
    screen.toggleLine(screen.state.transactions.find(tickable)!)
    const changes = [
      () => screen.onField({ title: '订单备注', field: 'remark', originValue: '', newValue: 'x' }),
      () => screen.onDailySubmit(live.prices),
      () => screen.onTransferRoom([live]),
      () => screen.onCustomerSubmit({ name: '李四' } as CustomerRecord),
      () => screen.restore(),
      () => screen.reCheckin(),
      () => screen.checkin(),
    ]
    for (const change of changes) await change()
    screen.settle()
    // The seven changes and settle give one toast each, eight in all, so toggling the line adds
    // none. The check comes before any other: no dialog opens, and no rule such as a wrong stage
    // gets its message in first.
    expect(messages.toasts()).toEqual(Array(changes.length + 1).fill('网络已断开，恢复后再操作'))
    expect(messages.modals()).toEqual([])
    expect(sent()).toBe(queued)
    expect(screen.editable()).toBe(false)
  })

  it('a fresh device without network says there is none kept; the network back, the live group ends the offline view', async () => {
    const clock = { at: new Date(2024, 4, 10, 9, 30, 0) }
    const fresh = offlineScreen("o.stage = '预订'", clock)
    fresh.net.online.value = false
    await fresh.screen.page.onShow()
    // With no group kept there is no time to show, and loading stays true, so the screen does not
    // pass off empty data as an order.
    expect([fresh.screen.state.offline, fresh.screen.state.offlineAt, fresh.screen.state.loading]).toEqual([
      true,
      '',
      true,
    ])
    fresh.net.online.value = true
    // Called by hand, since the connection stub never announces its return. A good read ends the
    // offline view and the loading state together.
    await fresh.screen.reload()
    expect([fresh.screen.state.offline, fresh.screen.state.offlineAt, fresh.screen.state.loading]).toEqual([
      false,
      '',
      false,
    ])
  })
})
