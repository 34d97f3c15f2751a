// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import type { FetchLike } from '@/core/api'
import type { OrderRecord, TransactionRecord } from '@/core/records'
import { createTestContext, flush, httpFetch, scriptedFetch, type ScriptStep } from '@/testing/context'
import { takeSuccess } from '@/core/notice'
import { FEE_FULL, FEE_HALF, FEE_HOUR, FEE_MANUAL, FEE_NONE, modeFee, typedFee, useSettle } from './settle'

/**
 * Months count from 0 here, so 4 is May, and the time is local. TODAY must name the same day,
 * since fixtures date their nights and lines by it. 11:00 lies before the 14:00 check-out planned
 * in order().
 */
const NOW = new Date(2024, 4, 10, 11, 0, 0)
const TODAY = '2024-05-10'

// ---------------------------------------------------------------------------------------------
// Rules and decisions on a scripted group

let lineId = 100
/**
 * Every line gets a new id, so tests can tell which lines a settlement sends. Amounts are positive
 * for payments and charges alike; the type carries the direction, so 200 of type 1 against 80 of
 * type 2 leaves -120. The defaults describe an open, valid line, and extra overrides them last.
 */
function line(amount: number, type: number, extra: Partial<TransactionRecord> = {}): TransactionRecord {
  return {
    id: ++lineId,
    order_id: 0,
    room_no: '',
    name: type === 1 ? '现金' : '夜审房费',
    amount,
    description: '',
    type,
    quantity: 1,
    cancel: 0,
    strike: 0,
    transfer: 0,
    settle_id: null,
    business_date: TODAY,
    created_at: '',
    remark: '',
    original_id: 0,
    bar_code: '',
    ...extra,
  }
}

/**
 * An in-house day stay whose room follows from its id: order 1 is in room 101. The two nights have
 * different prices on purpose: fees in these tests come out of 99.5, the night dated TODAY, and a
 * fee taken from the 80 of the night before would show up as a wrong number.
 */
function order(id: number, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    join_id: 1,
    no: `N${id}`,
    stage: '现住',
    type: 1,
    room_id: id,
    room_no: String(100 + id),
    room_type_id: 1,
    room_type_name: '大床房',
    checkin_time: '2024-05-08 15:00:00',
    checkout_time: '2024-05-10 14:00:00',
    days: 2,
    prices: [
      { date: '2024-05-09', price: 80 },
      { date: TODAY, price: 99.5 },
    ],
    customers: [{ name: '张三' }],
    transactions: [],
    customer_type: '散客',
    member_id: null,
    travel: null,
    channel: '步入',
    channel_no: '',
    remark: '',
    checkin_type: '正常',
    created_at: '',
    hang: 0,
    ...extra,
  }
}

/**
 * A plain success with the given body, for steps where only the content matters.
 */
const reply = (body: unknown): ScriptStep => ({ status: 200, body })

/**
 * The group is always the first scripted reply and is used up by load(), so steps answer whatever
 * the screen asks afterwards, in order. A test that finds one request in total has therefore seen
 * nothing sent after loading.
 */
async function scripted(group: OrderRecord[], steps: ScriptStep[] = [], query = { join_id: '1', order_id: '1' }) {
  const fetch = scriptedFetch([reply(group), ...steps])
  const test = createTestContext({ fetch, now: NOW })
  const screen = useSettle(test.ctx, query)
  await screen.load()
  return { ...test, fetch, screen }
}

/**
 * Matches on the end of the URL and gives the parsed bodies in sending order; an empty list means
 * that nothing went to that path.
 */
const sent = (fetch: ReturnType<typeof scriptedFetch>, path: string) =>
  fetch.requests.filter((r) => r.url.endsWith(path)).map((r) => r.json())

describe('room fees', () => {
  // Half of 99.5 is 49.75. The last row pins the rounding: half of 0.01 is 0.005, which must go up
  // to 0.01 and not vanish. "手工房费" starts at 0 whatever the rate, because its amount has yet to be
  // typed.
  it.each([
    [FEE_NONE, 99.5, 0],
    [FEE_HALF, 99.5, 49.75],
    [FEE_FULL, 99.5, 99.5],
    [FEE_MANUAL, 99.5, 0],
    [FEE_HOUR, 60, 60],
    [FEE_HALF, 0.01, 0.01],
  ])('%s at a rate of %s gives %s', (mode, rate, fee) => {
    expect(modeFee(mode, rate)).toBe(fee)
  })

  // Text that is no number, a negative number and an empty field all read as 0, so a typed fee can
  // never lower the account.
  it.each([
    ['12.5', 12.5],
    ['abc', 0],
    ['-5', 0],
    ['', 0],
  ])('a typed fee "%s" reads %s', (text, fee) => {
    expect(typedFee(text)).toBe(fee)
  })

  // One choice for the batch must not overwrite the hour stay's own mode: the day stay gets 99.5
  // and the hour stay keeps 60, 159.5 together.
  it('batch "加收" gives a day stay the chosen mode and an hour stay its hour fee, each at its own rate', async () => {
    const hour = order(2, { type: 2, prices: [{ date: TODAY, price: 60 }] })
    const { screen } = await scripted([order(1), hour], [], { join_id: '1', order_id: '1' })
    // With two orders in house only the opening one starts ticked, so this tick of all is what
    // brings the hour stay into the batch.
    screen.toggleAll()
    screen.batchMode()
    screen.pickMode(FEE_FULL)
    expect(screen.state.selectedOrders.map((o) => [o.addMode, o.addRoomFee])).toEqual([
      [FEE_FULL, 99.5],
      [FEE_HOUR, 60],
    ])
    expect(screen.addRoomFeeAmount.value).toBe(159.5)
  })

  // The hour stay's type is the text '2' here and the number 2 elsewhere, so the screen has to
  // recognise both forms.
  it('a day stay takes a typed fee only in "手工房费"; an hour stay whenever its field shows', async () => {
    const { screen } = await scripted([order(1), order(2, { type: '2', prices: [{ date: TODAY, price: 60 }] })])
    const [day, hour] = screen.state.orders
    screen.editMode(day)
    screen.pickMode(FEE_HALF)
    // Typing while "half" is chosen must leave 49.75 alone; the same text counts further down,
    // once the mode is the manual one.
    screen.typeFee(day, '30')
    expect(day.addRoomFee).toBe(49.75)
    screen.editMode(day)
    screen.pickMode(FEE_MANUAL)
    screen.typeFee(day, '30')
    // The hour stay takes the amount without its mode being edited first.
    screen.typeFee(hour, '45.5')
    expect([day.addRoomFee, hour.addRoomFee]).toEqual([30, 45.5])
  })

  // Each row brings a fresh screen into a state that next() must refuse. A lone order starts
  // ticked, so toggleAll() in the first row unticks it.
  it.each([
    ['no order ticked', (s: Awaited<ReturnType<typeof scripted>>['screen']) => s.toggleAll(), '至少选一个结账房间'],
    [
      '"手工房费" of 0',
      (s: Awaited<ReturnType<typeof scripted>>['screen']) => {
        s.editMode(s.state.orders[0])
        // Picking the manual mode leaves the fee at 0 until something is typed, which is the case
        // refused here.
        s.pickMode(FEE_MANUAL)
      },
      '加收需大于0元',
    ],
  ])('moving on with %s is refused and sends nothing', async (_, arrange, message) => {
    const { screen, fetch, messages } = await scripted([order(1)])
    arrange(screen)
    await screen.next()
    expect(messages.lastToast()).toMatchObject({ text: message, icon: 'error' })
    // The one request is the loading of the group; a refusal has to come before any fee is posted.
    expect(fetch.requests).toHaveLength(1)
    expect(screen.state.step).toBe('orders')
  })

  // The chosen mode decides whether a line is posted, not its amount. Compare the manual fee of 0
  // above, which is refused.
  it('a half-day fee at a rate of 0 is still posted, as a line of 0', async () => {
    // The empty reply answers the posting of the fee, the second one the reading of the group that
    // follows it.
    const { screen, fetch } = await scripted(
      [order(1, { prices: [{ date: TODAY, price: 0 }] })],
      [reply([]), reply([order(1)])],
    )
    screen.editMode(screen.state.orders[0])
    screen.pickMode(FEE_HALF)
    await screen.next()
    expect(sent(fetch, 'transactions/batch')[0].transactions).toEqual([
      { order_id: 1, room_no: '101', name: FEE_HALF, amount: 0, description: '', quantity: 1, type: 2, remark: '' },
    ])
  })
})

describe('listing and ticks', () => {
  // Order 2 is listed for its open line although it has departed. Order 3 has no line and is not
  // in house, and order 4 has only a settled line, so neither is listed.
  it('lists in-house orders and others with a valid open line; a booked order without one is not listed yet settled under 全选', async () => {
    const departed = order(2, { stage: '离店', transactions: [line(30, 8, { order_id: 2 })] })
    const booked = order(3, { stage: '预订' })
    const settledOnly = order(4, { stage: '离店', transactions: [line(30, 8, { settle_id: 9 })] })
    const { screen } = await scripted([order(1), departed, booked, settledOnly])
    expect(screen.state.settleOrders.map((o) => o.id)).toEqual([1, 2])
    // two orders count as checked in (in house and booked): only the opening order starts ticked
    expect(screen.state.selectedIds).toEqual([1])
    expect(screen.state.all).toBe(false)
    // Ticks handed over as 2, 1 are kept as 1, 2, and ticking both listed orders is enough to turn
    // "all" on.
    screen.setTicks([2, 1])
    expect([screen.state.selectedIds, screen.state.all]).toEqual([[1, 2], true])
    // With "all" on, the settlement covers the whole group, including orders 3 and 4, which have
    // no row to tick.
    expect(screen.settledSet.value.map((o) => o.id)).toEqual([1, 2, 3, 4])
    screen.toggleAll()
    expect([screen.state.selectedIds, screen.state.all]).toEqual([[], false])
  })

  // Differs from the test above in the number of orders checked in: one here, two there. Only then
  // does the departed order start ticked by itself.
  it('with one room checked in, an order checked out earlier with open lines starts ticked too', async () => {
    const departed = order(2, { stage: '离店', transactions: [line(30, 8)] })
    const { screen } = await scripted([order(1), departed], [], { join_id: '1', order_id: '1' })
    // in the order they were ticked: the departed one while listing, then the opening one
    expect([screen.state.selectedIds, screen.state.all]).toEqual([[2, 1], true])
  })

  // An empty query names no group, so loading ends at once as loaded with an empty list, which is
  // what lets the notice appear.
  it('without a group to open, shows "无可结账订单" and asks nothing', async () => {
    const fetch = scriptedFetch([])
    const { ctx } = createTestContext({ fetch, now: NOW })
    const screen = useSettle(ctx, {})
    await screen.load()
    expect([screen.state.loaded, screen.state.settleOrders, fetch.requests]).toEqual([true, [], []])
  })

  // loaded stays false here, unlike for a missing group above, so a failure is not mistaken for a
  // group with nothing to settle.
  it('a failed fetch does not leave the screen loading', async () => {
    const fetch = scriptedFetch([{ error: 'offline' }])
    const { ctx, messages } = createTestContext({ fetch, now: NOW })
    const screen = useSettle(ctx, { join_id: '1', order_id: '1' })
    await screen.load()
    expect([screen.state.loading, screen.state.loaded]).toEqual([false, false])
    expect(messages.lastToast()?.text).toBe('网络不给力，请稍后再试~')
  })
})

describe('moving on to the payment step', () => {
  // The script runs: fee posted, reload fails, reload succeeds. The second next() must only repeat
  // the reload. The fresh balance is 80 + 49.75 - 200 = -70.25, and a negative amount makes the
  // settlement a refund.
  it('a fee posted whose reload failed is not posted again; the payment step opens on the fresh balance', async () => {
    const before = order(1, { transactions: [line(200, 1), line(80, 2)] })
    const after = order(1, { transactions: [...before.transactions, line(49.75, 2, { name: FEE_HALF })] })
    const { screen, fetch } = await scripted([before], [reply([]), { error: 'offline' }, reply([after])])
    screen.editMode(screen.state.orders[0])
    screen.pickMode(FEE_HALF)
    await screen.next()
    expect(screen.state.step).toBe('orders')
    await screen.next()
    expect(sent(fetch, 'transactions/batch')).toHaveLength(1)
    expect(screen.state.step).toBe('payment')
    expect(screen.state.settleForm).toMatchObject({ amount: -70.25, type: '退款', room_id: 1, room_no: '101' })
  })

  // Without a reply nobody knows whether the fee landed, so the screen has to look before it posts
  // again. The group read back holds the hour fee, so the mode drops to none with 60 already in
  // the balance. The spare reply at the end would let a second post succeed, and the count of one
  // post below would then catch it.
  it('a fee post that got no reply reads the group again instead of posting on the next tap', async () => {
    const hour = order(1, { type: 2, prices: [{ date: TODAY, price: 60 }] })
    const landed = { ...hour, transactions: [line(60, 2, { name: FEE_HOUR })] }
    const { screen, fetch } = await scripted([hour], [{ error: 'offline' }, reply([landed]), reply([])])
    await screen.next()
    expect([screen.state.step, screen.state.orders[0].addMode, screen.state.orders[0].balance]).toEqual([
      'orders',
      FEE_NONE,
      60,
    ])
    await screen.next()
    expect(sent(fetch, 'transactions/batch')).toHaveLength(1)
    expect(screen.state.settleForm.amount).toBe(60)
  })

  // The fee line already on the account is what tells the screen to start at none. The amount
  // stays 60; charging again would make it 120.
  it('an hour stay whose fee was collected already starts without a fee: going back and on again charges it once', async () => {
    const taken = order(1, { type: 2, transactions: [line(60, 2, { name: FEE_HOUR })] })
    const { screen, fetch } = await scripted([taken])
    expect([screen.state.orders[0].addMode, screen.mainButton.value]).toEqual([FEE_NONE, '不加收房费，下一步'])
    await screen.next()
    expect(sent(fetch, 'transactions/batch')).toEqual([])
    expect(screen.state.settleForm.amount).toBe(60)
  })

  // The first two rows are both intermediaries with a member_id, so they show the precedence: a
  // platform payment already on the account wins over the transfer to the agency. The last row has
  // a member_id too, but its customer type leads to no account.
  it.each([
    [
      'a platform payment',
      [order(1, { customer_type: '中介', member_id: 7, transactions: [line(10, 1, { name: '岚栖付' })] })],
      { pay_type: '岚栖付', ar_id: '' },
    ],
    [
      'an intermediary',
      [order(1, { customer_type: '中介', member_id: 7, travel: { name: '携程' } })],
      { pay_type: '转AR账', ar_id: 7, member_name: '携程' },
    ],
    ['neither', [order(1, { customer_type: '单位', member_id: 7 })], { pay_type: '支付宝', ar_id: '' }],
  ])('the default pay way with %s', async (_, group, form) => {
    const { screen } = await scripted(group)
    await screen.next()
    expect(screen.state.settleForm).toMatchObject(form)
  })
})

describe('the payment step', () => {
  // The opening order is a walk-in guest, so the account has to be found on another order of the
  // group.
  it('"转AR账" takes the account of the group\'s last agency order, and shows that account', async () => {
    const group = [
      order(1, { customer_type: '散客' }),
      order(2, { customer_type: '旅行社', member_id: 5, travel: { name: '青旅' }, transactions: [line(50, 2)] }),
    ]
    const { screen } = await scripted(group, [reply([{ id: 5, name: '青旅' }])])
    await screen.next()
    // A wrong name is planted first, to prove that choosing the way overwrites the name along with
    // the id. Switching to cash afterwards must clear both.
    screen.state.settleForm.member_name = '别的账户'
    await screen.choosePayWay('转AR账')
    expect(screen.state.settleForm).toMatchObject({ pay_type: '转AR账', ar_id: 5, member_name: '青旅' })
    await screen.choosePayWay('现金')
    expect(screen.state.settleForm).toMatchObject({ pay_type: '现金', ar_id: '', member_name: '' })
  })

  // The refusal leaves the pay way as it was, so the form never holds a transfer without an
  // account to go to.
  it('without an account picker, "转AR账" is refused for a group that names no account', async () => {
    const { screen, messages } = await scripted([order(1, { transactions: [line(50, 2)] })])
    await screen.next()
    await screen.choosePayWay('转AR账')
    expect(messages.lastToast()?.text).toBe('请先选择AR账户')
    expect(screen.state.settleForm.pay_type).toBe('支付宝')
  })

  // With the picker on, the pay way may change before an account is known, so the check moves to
  // settle(). The second reply is the list of accounts; the third is kept for the one settlement
  // that goes out.
  it('with an account picker, "转AR账" waits for the account: settling before one is chosen is refused', async () => {
    const fetch = scriptedFetch([
      reply([order(1, { transactions: [line(50, 2)] })]),
      reply([{ id: 9, name: '青旅' }]),
      reply({}),
    ])
    const { ctx, messages } = createTestContext({ fetch, now: NOW })
    const screen = useSettle(ctx, { join_id: '1', order_id: '1' }, { accountPicker: true })
    await screen.load()
    await screen.next()
    await screen.choosePayWay('转AR账')
    await screen.settle()
    expect(messages.lastToast()?.text).toBe('请先选择AR账户')
    screen.chooseAccount({ value: 9, label: '青旅' })
    await screen.settle()
    // The first body sent already carries account 9, so the refused attempt before it sent
    // nothing.
    expect(sent(fetch, 'join/settles')[0]).toMatchObject({
      pay_type: '转AR账',
      ar_id: 9,
      member_name: '青旅',
      amount: 50,
    })
  })

  // 80 paid against 80 charged leaves 0. With nothing to move to an account, a missing account
  // does not block the settlement.
  it('a settled-up intermediary group settles by "转AR账" without an account', async () => {
    const group = [order(1, { customer_type: '中介', member_id: null, transactions: [line(80, 1), line(80, 2)] })]
    const { screen, fetch, nav } = await scripted(group, [reply({})])
    await screen.next()
    expect(screen.state.settleForm).toMatchObject({ pay_type: '转AR账', amount: 0 })
    await screen.settle()
    expect(sent(fetch, 'join/settles')).toHaveLength(1)
    expect(nav.calls).toEqual([{ type: 'back' }])
  })

  // Orders 1 and 2 share room 1, so order 1, the first of them, receives, and 2 and 3 are named
  // beside it. The amount is 100 + 30 + 10 - 40 = 100: the struck 100 and the settled 10 count,
  // the cancelled 20 does not. The ids follow another rule: only open lines go, so the settled 10
  // is in the amount but not in the list.
  it('the first settled order in the receiving room receives; the others and every open line go beside it', async () => {
    const group = [
      order(1, { transactions: [line(100, 2, { strike: 1 }), line(20, 2, { cancel: 1 })] }),
      order(2, { room_id: 1, room_no: '101', transactions: [line(30, 2), line(10, 2, { settle_id: 3 })] }),
      order(3, { room_id: 3, transactions: [line(40, 1)] }),
    ]
    const { screen, fetch } = await scripted(group, [reply({})])
    screen.toggleAll()
    await screen.next()
    screen.chooseRoom(1)
    await screen.settle()
    const [body] = sent(fetch, 'join/settles')
    const ids = (o: number) => group[o].transactions.map((l) => l.id)
    expect(body).toMatchObject({
      action: '结账退房',
      order_id: 1,
      order_ids: [2, 3],
      transaction_ids: [ids(0)[0], ids(1)[0], ids(2)[0]],
      amount: 100,
      type: '收款',
      room_id: 1,
    })
  })

  // The first answer declines, and the request count stays at the one load. The second hang() is
  // confirmed and names order 1 alone, because order 2 was never ticked. The success text is left
  // for the next screen to take, so it is read through takeSuccess.
  it('挂账退房 asks first; declined it sends nothing, confirmed it checks out the ticked orders only', async () => {
    const group = [order(1), order(2, { stage: '现住' })]
    const { screen, fetch, messages, nav, ctx } = await scripted(group, [reply({})])
    await screen.next()
    messages.answerModals(false)
    await screen.hang()
    expect(fetch.requests).toHaveLength(1)
    await screen.hang()
    expect(messages.modals()[0]).toMatchObject({ title: '挂账退房', content: '先退房以后再结账' })
    expect(sent(fetch, 'directCheckout')).toEqual([{ order_ids: [1], pend: true }])
    expect([takeSuccess(ctx), nav.calls]).toEqual(['提交成功', [{ type: 'back' }]])
  })

  // A fee is recognised by its line's name, so the night audit's charge is left out. Settling a
  // fee keeps it in view, since it was still charged; striking or cancelling removes it. In no
  // case is a new fee decided for the order.
  it.each([
    { what: 'a half day posted', lines: [line(60, 2, { name: FEE_HALF })], shown: [FEE_HALF] },
    { what: 'an hour fee posted', lines: [line(60, 2, { name: FEE_HOUR })], shown: [FEE_HOUR] },
    {
      what: 'a typed fee, settled since',
      lines: [line(60, 2, { name: FEE_MANUAL, settle_id: 4 })],
      shown: [FEE_MANUAL],
    },
    { what: 'a fee struck', lines: [line(60, 2, { name: FEE_FULL, strike: 1 })], shown: [] },
    { what: 'a fee moved away', lines: [line(60, 2, { name: FEE_FULL, cancel: 1, transfer: 1 })], shown: [] },
    { what: "the night audit's room fee", lines: [line(60, 2)], shown: [] },
  ])('the orders step shows the room fees already on an order: $what', async ({ lines, shown }) => {
    const { screen } = await scripted([order(1, { transactions: lines })])
    expect(screen.state.settleOrders[0].postedFees.map((l) => l.name)).toEqual(shown)
    expect(screen.state.settleOrders[0].addMode).toBe(FEE_NONE)
  })

  // The server's own message is shown. buttonLoading must be false again, or the clerk could not
  // try a second time from the payment step.
  it('a refused settlement keeps the step and releases the guard', async () => {
    const { screen, messages, nav } = await scripted(
      [order(1)],
      [{ status: 406, body: { message: '账务已结，请勿重复提交' } }],
    )
    await screen.next()
    await screen.settle()
    expect([messages.lastToast()?.text, screen.state.step, screen.state.buttonLoading, nav.calls]).toEqual([
      '账务已结，请勿重复提交',
      'payment',
      false,
      [],
    ])
  })
})

// ---------------------------------------------------------------------------------------------
// Against the stand-in backend

describe('check-out against the backend', () => {
  // One server serves all tests of this block, and what a test changes stays changed. That is why
  // each test works on a room of its own: 105, 103, 403, 107 and 301.
  let server: TestServer
  let storage: Record<string, string>
  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW })
    const login = await server.login()
    storage = { token: login.token, hotel: JSON.stringify(login.hotel) }
  })
  // The optional call covers a start that failed, where server was never assigned.
  afterAll(() => server?.close())

  // Finds only a stay still in house, so it gives no row once the room has been checked out. Ask
  // for the ids before the check-out, or go through another room of the group.
  const inHouse = (no: string) =>
    server.db
      .prepare(
        `SELECT o.id, o.join_id FROM orders o JOIN rooms r ON r.id = o.room_id
         WHERE o.hotel_id = 1 AND r.no = ? AND o.stage = '现住'`,
      )
      .get(no) as { id: number; join_id: number }

  // Every call builds a separate context and screen on the same server, so two calls for one room
  // act as two phones, or as the same clerk opening the settlement again. Each request is noted
  // before it goes out, so refused ones are in calls too.
  function screenOf(no: string) {
    const { id, join_id } = inHouse(no)
    const calls: string[] = []
    const fetch: FetchLike = (url, init) => {
      calls.push(`${init.method} ${url.replace(server.url, '/')}`)
      return httpFetch(url, init)
    }
    const test = createTestContext({ baseUrl: server.url, fetch, storage, now: NOW })
    return { ...test, id, calls, screen: useSettle(test.ctx, { join_id: String(join_id), order_id: String(id) }) }
  }

  it('a late check-out: half a day collected, settled once on a double tap, the room vacant and dirty with its work order', async () => {
    const { screen, calls, id, messages } = screenOf('105')
    await screen.load()
    const [stay] = screen.state.settleOrders
    expect([screen.state.selectedIds, screen.state.all, screen.mainButton.value]).toEqual([
      [id],
      true,
      '不加收房费，下一步',
    ])
    // The balance is noted before the fee is chosen, so the amount to pay can be checked as the
    // old balance plus the fee, rounded to two decimals against floating-point remainders.
    const due = stay.balance
    screen.editMode(stay)
    screen.pickMode(FEE_HALF)
    const fee = stay.addRoomFee
    expect(fee).toBeGreaterThan(0)
    await screen.next()
    expect(screen.state.settleForm.amount).toBe(Math.round((due + fee) * 100) / 100)
    // Both calls start before either has a reply, so only a guard set before the first wait can
    // hold the settlements to one.
    await Promise.all([screen.settle(), screen.settle()])
    await flush()
    expect(calls.filter((c) => c.includes('join/settles'))).toHaveLength(1)
    // with no order screen below to take it, the success is told as the screen closes
    await vi.waitFor(() => expect(messages.lastToast()).toMatchObject({ text: '提交成功', icon: 'success' }))
    // Reads the result from the tables and not from the screen: the stay has departed, no line is
    // left open, and exactly one half-day fee was posted.
    const after = server.db
      .prepare(
        `SELECT o.stage, r.clean, (SELECT COUNT(*) FROM work_orders w WHERE w.order_id = o.id) AS work,
                (SELECT COUNT(*) FROM transactions t WHERE t.order_id = o.id AND t.settle_id IS NULL) AS open,
                (SELECT COUNT(*) FROM transactions t WHERE t.order_id = o.id AND t.name = ?) AS fees
         FROM orders o JOIN rooms r ON r.id = o.room_id WHERE o.id = ?`,
      )
      .get(FEE_HALF, id)
    expect(after).toEqual({ stage: '离店', clean: 2, work: 1, open: 0, fees: 1 })
  })

  // The fee is posted on the way to the payment step, so leaving that step does not take it back;
  // the second opening has to notice it on the account.
  it("an hour room's fee is posted at its rate, and a second opening does not charge it again", async () => {
    const first = screenOf('103')
    await first.screen.load()
    const [stay] = first.screen.state.settleOrders
    expect(stay.addMode).toBe(FEE_HOUR)
    await first.screen.next()
    expect(first.screen.state.step).toBe('payment')
    // the clerk goes back and opens the settlement again
    const again = screenOf('103')
    await again.screen.load()
    expect(again.screen.state.settleOrders[0].addMode).toBe(FEE_NONE)
    await again.screen.next()
    expect(again.calls.filter((c) => c.includes('transactions/batch'))).toEqual([])
    // Equal amounts show that the fee is counted once on both openings.
    expect(again.screen.state.settleForm.amount).toBe(first.screen.state.settleForm.amount)
    const fees = server.db
      .prepare("SELECT amount FROM transactions WHERE order_id = ? AND name = '收钟点房费'")
      .all(first.id) as { amount: number }[]
    // The table holds amounts in hundredths, so a fee of 60 is stored as 6000; the rounding
    // removes floating-point remainders from the product.
    expect(fees).toEqual([{ amount: Math.round(stay.addRoomFee * 100) }])
  })

  // Both phones load before either posts, so the second one decides on an account that is out of
  // date by the time it moves on.
  it('two phones deciding the same fee: the second is refused, reads the group again and charges nothing', async () => {
    const first = screenOf('403')
    const second = screenOf('403')
    await first.screen.load()
    await second.screen.load()
    for (const phone of [first, second]) {
      phone.screen.editMode(phone.screen.state.settleOrders[0])
      phone.screen.pickMode(FEE_HALF)
    }
    await first.screen.next()
    expect(first.screen.state.step).toBe('payment')
    // This attempt is refused, and the clerk stays on the orders step to decide again on fresh
    // figures.
    await second.screen.next()
    expect([second.messages.lastToast()?.text, second.screen.state.step]).toEqual([
      '账务已变动，请刷新后重新结账',
      'orders',
    ])
    // read again: the other phone's fee is in the balance, and no fee is decided on it
    const [stay] = second.screen.state.settleOrders
    expect([stay.balance, stay.addMode]).toEqual([first.screen.state.settleForm.amount, FEE_NONE])
    const fees = server.db
      .prepare('SELECT COUNT(*) FROM transactions WHERE order_id = ? AND name = ?')
      .pluck()
      .get(first.id, FEE_HALF)
    // A single row proves that the refused post left nothing behind.
    expect(fees).toBe(1)
  })

  // The fee must show up in three places after reopening: among the posted fees, in the balance
  // and in the button, which no longer offers to charge one.
  it('a fee posted and the screen left: opened again, the fee is in view and in the balance, and no fee is decided', async () => {
    const first = screenOf('107')
    await first.screen.load()
    const before = first.screen.state.settleOrders[0]
    expect(before.postedFees).toEqual([])
    first.screen.editMode(before)
    first.screen.pickMode(FEE_HALF)
    const fee = before.addRoomFee
    await first.screen.next()
    expect(first.screen.state.step).toBe('payment')

    // A new screen starts with none of the first one's choices, so whatever it shows about the fee
    // was read from the server.
    const again = screenOf('107')
    await again.screen.load()
    const [stay] = again.screen.state.settleOrders
    expect(stay.postedFees.map((l) => [l.name, Number(l.amount)])).toEqual([[FEE_HALF, fee]])
    expect([stay.addMode, again.screen.mainButton.value, stay.balance]).toEqual([
      FEE_NONE,
      '不加收房费，下一步',
      first.screen.state.settleForm.amount,
    ])
  })

  // Both rooms are listed, but only the opening one starts ticked, and hang() acts on the ticks
  // alone.
  it('挂账退房 of one room of a group leaves its account open and hung, the other room in house', async () => {
    const { screen, id } = screenOf('301')
    await screen.load()
    expect(screen.state.settleOrders).toHaveLength(2)
    expect(screen.state.selectedIds).toEqual([id])
    await screen.next()
    await screen.hang()
    const rows = server.db
      .prepare('SELECT id, stage, hang FROM orders WHERE join_id = ? ORDER BY id')
      .all(inHouse('302').join_id) as { id: number; stage: string; hang: number }[]
    // The group is looked up through room 302, because 301 is no longer in house at this point.
    // The hang mark is compared only for the departed order; for the other one the stage is
    // enough.
    expect(rows.map((r) => (r.id === id ? [r.stage, r.hang] : [r.stage]))).toEqual(
      rows.map((r) => (r.id === id ? ['离店', 1] : ['现住'])),
    )
  })
})
