/*
 * Checks how a stay group is checked out, either settled with a bill or left with open accounts,
 * and how room fees are posted on a view of the account. Each test starts from a new hotel with
 * two orders in house and one departed, adds the lines it needs and sends the request as the desk
 * would. The request carries the line ids and the balance the desk saw, and the server must refuse
 * it when the account no longer matches. Refusal tests snapshot the affected tables before and
 * after to show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'

/**
 * Fixed, so a check-out made by a test is expected with checkout_at 2026-03-13 10:30:00.
 */
const NOW = new Date('2026-03-13T10:30:00+08:00')
const SETTLES = '/api/v2/orders/join/settles'
const HANG = '/api/orders/join/directCheckout'

describe('check-out of a stay group', () => {
  let t: FixtureApp
  let hotel: number
  /** one group: in house in 108 and 109, departed from 110 with an open line; rooms by order */
  let a: number
  let b: number
  let gone: number
  let rooms: Record<number, number>
  let account: number
  beforeEach(async () => {
    t = await fixtureApp({ now: () => NOW })
    hotel = t.make.hotel()
    t.make.cleaner(hotel)
    const [r108, r109, r110] = ['108', '109', '110'].map((no) => t.make.room(hotel, { no }))
    a = t.make.stay(hotel, { room: r108!, checkin: '2026-03-12' })
    b = t.make.stay(hotel, { room: r109!, checkin: '2026-03-12' })
    // Departed without a checkout_at, so a null there later shows that the check-out left this
    // order's own departure alone.
    gone = t.make.stay(hotel, { room: r110!, checkin: '2026-03-11', stage: '离店' })
    // Marked as hung even before a test gives it an open line, so both kinds of check-out have a
    // mark to clear.
    t.db.prepare('UPDATE orders SET hang = 1 WHERE id = ?').run(gone)
    t.make.group(a, b, gone)
    // Keyed by order id, so a test can name the room of an order without knowing its number.
    rooms = { [a]: r108!, [b]: r109!, [gone]: r110! }
    account = t.make.travel(hotel, { name: '远航旅行社', type: '旅行社' })
  })
  afterEach(() => t.close())

  const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => t.call(method, url, body, hotel)
  // Stored amounts are in fen. Type 1 is a payment and lowers the balance; types 2 and 8 are
  // consumption and raise it.
  const line = (order: number, amount: number, type = 1, name = type === 1 ? '现金' : '客房消费') =>
    t.make.line(hotel, { order, amount, type, name, day: '2026-03-13' })
  // Open means neither cancelled nor closed by a bill. The ids go in as one JSON array read by
  // json_each, so a single placeholder serves any number of orders. Each call reads the current
  // state, so when it is called matters.
  const openIds = (...orders: number[]) =>
    t.db
      .prepare(
        `SELECT id FROM transactions WHERE cancel = 0 AND settle_id IS NULL
         AND order_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
      )
      .pluck()
      .all(JSON.stringify(orders)) as number[]
  /** the whole group as the settlement screen sends it with every order ticked */
  const settlement = (amount: number, more: Record<string, unknown> = {}) => ({
    action: '结账退房',
    type: amount < 0 ? '退款' : '收款',
    room_id: rooms[a],
    room_no: '108',
    order_id: a,
    order_ids: [b, gone],
    transaction_ids: openIds(a, b, gone),
    pay_type: '现金',
    amount,
    ar_id: '',
    member_id: '',
    member_name: '',
    bar_code: '',
    remark: '',
    printAccount: true,
    is_deposit: false,
    ...more,
  })
  const orders = () => t.db.prepare('SELECT id, stage, checkout_at, hang FROM orders ORDER BY id').all()
  // Takes in the bills, logs, rooms and work orders too, so a refusal that leaves a side effect
  // behind is noticed.
  const snapshot = () =>
    ['transactions', 'settle_bills', 'settle_bill_lines', 'order_logs', 'orders', 'rooms', 'work_orders'].map((table) =>
      t.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    )

  it('refunds what was paid above consumption, closes every line with one bill and checks the rooms out', async () => {
    // 500 yuan paid against 300, 100 and 50 consumed leaves 50 to give back, hence
    // settlement(-50).
    const paid = line(a, 50000)
    const fee = line(a, 30000, 2, '夜审房费')
    const late = line(b, 10000, 2, '加收半天房费')
    const minibar = line(gone, 5000, 8)
    const reply = await call('POST', SETTLES, settlement(-50))
    expect(reply.status).toBe(200)
    const bill = reply.body
    expect(bill).toMatchObject({ amount: -50, room_no: '108', pay_type: '现金', action: '结账退房', cancel: 0 })
    // The refund is stored as a payment of -5000 fen on the receiving order, and the same bill
    // closes it at once.
    const refund = t.db.prepare("SELECT * FROM transactions WHERE description = '结账退房'").get() as any
    expect(refund).toMatchObject({ order_id: a, name: '现金', amount: -5000, type: 1, settle_id: bill.id })
    // The bill lists its lines in id order, so the refund, written last, ends the list.
    expect(bill.transactions.map((l: { id: number }) => l.id)).toEqual([paid, fee, late, minibar, refund.id])
    expect(openIds(a, b, gone)).toEqual([])
    expect(orders()).toEqual([
      { id: a, stage: '离店', checkout_at: '2026-03-13 10:30:00', hang: 0 },
      { id: b, stage: '离店', checkout_at: '2026-03-13 10:30:00', hang: 0 },
      { id: gone, stage: '离店', checkout_at: null, hang: 0 },
    ])
    // the rooms left are dirty, each with its work order; the room left earlier is not touched
    expect(t.db.prepare('SELECT id, clean FROM rooms ORDER BY id').all()).toEqual([
      { id: rooms[a], clean: 2 },
      { id: rooms[b], clean: 2 },
      { id: rooms[gone], clean: 1 },
    ])
    // No order for the room of gone: work orders are raised only for rooms left by this check-out.
    expect(t.db.prepare('SELECT room_id, order_id, process FROM work_orders ORDER BY id').all()).toEqual([
      { room_id: rooms[a], order_id: a, process: '已分配' },
      { room_id: rooms[b], order_id: b, process: '已分配' },
    ])
    // The log of gone lacks 离店 because that order was settled but had already departed.
    expect(
      t.db.prepare("SELECT order_id, new_value FROM order_logs WHERE title = '结账退房' ORDER BY id").all(),
    ).toEqual([
      { order_id: a, new_value: `结账单${bill.id} 现金 -50.00元 离店` },
      { order_id: b, new_value: `结账单${bill.id} 现金 -50.00元 离店` },
      { order_id: gone, new_value: `结账单${bill.id} 现金 -50.00元` },
    ])

    // a second tap, a second phone or a retry after a lost reply finds the lines settled
    const before = snapshot()
    // settlement now finds no open lines, so the original four ids are put back to repeat the
    // first request as it was sent.
    expect(await call('POST', SETTLES, { ...settlement(-50), transaction_ids: [paid, fee, late, minibar] })).toEqual({
      status: 406,
      body: { message: '账务已结，请勿重复提交' },
    })
    expect(snapshot()).toEqual(before)

    // the bill cancels like any other: the lines reopen and the departed orders hang with them
    expect((await call('PUT', `/api/v2/orders/settles/cancel/${bill.id}`)).status).toBe(200)
    // Cancelling doesn't remove the refund line; it reopens with the others, so five ids are open
    // again.
    expect(openIds(a, b, gone)).toEqual([paid, fee, late, minibar, refund.id])
    // The order of b is hung too, although it wasn't before the settlement: it is now departed
    // with open lines.
    expect(t.db.prepare('SELECT hang FROM orders ORDER BY id').pluck().all()).toEqual([1, 1, 1])
  })

  it.each([
    { name: 'collects by an agreement account, struck lines and their offsets included', zero: false },
    { name: 'settles a balance of zero by "转AR账" without an account', zero: true },
  ])('$name', async ({ zero }) => {
    // A struck line of 8000 and its offset of -8000 add up to nothing, so the balance comes from
    // the line on b alone: 120 yuan, or 0 in the zero case.
    const struck = t.make.line(hotel, { order: a, amount: 8000, type: 2, name: '夜审房费', strike: 1 })
    line(a, -8000, 2, '夜审房费')
    // The offset is the next line inserted, so its id is struck + 1. Inserting anything between
    // the two would mark the wrong line.
    t.db.prepare('UPDATE transactions SET strike = 1 WHERE id = ?').run(struck + 1)
    line(b, zero ? 0 : 12000, 2)
    const reply = await call(
      'POST',
      SETTLES,
      settlement(zero ? 0 : 120, { pay_type: '转AR账', ar_id: zero ? '' : account, member_name: '远航旅行社' }),
    )
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ amount: zero ? 0 : 120, pay_type: '转AR账' })
    const collected = t.db.prepare("SELECT amount, travel_id FROM transactions WHERE description = '结账退房'").all()
    // A zero balance writes no payment line, as there is nothing to collect. Otherwise the line
    // carries the account in travel_id.
    expect(collected).toEqual(zero ? [] : [{ amount: 12000, travel_id: account }])
    // The struck pair and, in the zero case, the line of amount 0 are closed as well; no line
    // stays open for having no effect on the balance.
    expect(openIds(a, b, gone)).toEqual([])
    expect(t.db.prepare('SELECT stage FROM orders ORDER BY id').pluck().all()).toEqual(['离店', '离店', '离店'])
  })

  it('checks out only the orders sent: the others of the group stay in house with their lines open', async () => {
    const booked = t.make.stay(hotel, { checkin: '2026-03-14', stage: '预订' })
    t.make.group(a, b, gone, booked)
    line(a, 20000, 2)
    const kept = line(b, 10000, 2)
    // Sends a with the booked order and leaves out b and its line. The balance is then the 200
    // yuan of a, not the 300 of the group.
    const body = { ...settlement(200), order_ids: [booked], transaction_ids: openIds(a) }
    expect((await call('POST', SETTLES, body)).status).toBe(200)
    // gone has no lines here, so the kept line of b is all that remains open.
    expect(openIds(a, b, gone, booked)).toEqual([kept, ...openIds(gone)])
    // The booked order was sent along but stays 预订: only an order in house departs.
    expect(t.db.prepare('SELECT stage FROM orders ORDER BY id').pluck().all()).toEqual(['离店', '现住', '离店', '预订'])
  })

  it('settles a stay with nothing on its account at zero, then refuses it as settled', async () => {
    const body = { ...settlement(0), order_ids: [] }
    expect((await call('POST', SETTLES, body)).body).toMatchObject({ amount: 0, transactions: [] })
    expect(t.db.prepare('SELECT stage FROM orders WHERE id = ?').pluck().get(a)).toBe('离店')
    const before = snapshot()
    // With no lines on the account, none can be found settled, so the refusal names the order
    // instead.
    expect(await call('POST', SETTLES, body)).toEqual({ status: 406, body: { message: '该订单已结账' } })
    expect(snapshot()).toEqual(before)
  })

  it.each([
    {
      name: 'a line posted after the view was taken',
      // Sends no ids although lines are open, as if they were posted after the desk read the
      // account.
      change: () => ({ transaction_ids: [] }),
      message: '账务已变动，请刷新后重新结账',
    },
    {
      name: 'an amount that is not the balance',
      // One fen below the true balance of 100 yuan is enough to be refused.
      change: () => ({ amount: 99.99 }),
      message: '账务已变动，请刷新后重新结账',
    },
    {
      name: 'a line moved away since',
      // Takes the 200 yuan of b off the account. Only the 100 paid on a is left, so the balance is
      // -100 while the request still says 100.
      change: () => {
        t.db.prepare('UPDATE transactions SET cancel = 1, transfer = 1 WHERE order_id = ?').run(b)
        return {}
      },
      message: '账务已变动，请刷新后重新结账',
    },
    {
      name: 'the lines of an order in the receiving room left out of the orders',
      // b is dropped from the orders while its line stays among the ids, so that line belongs to
      // no order sent.
      change: () => ({ order_ids: [gone] }),
      message: '账务不属于所结订单',
    },
    {
      name: 'a line repeated',
      change: () => ({ transaction_ids: [...openIds(a, b, gone), openIds(a)[0]] }),
      message: '所选账务重复',
    },
    {
      name: "another hotel's line",
      change: () => {
        const other = t.make.hotel()
        const line = t.make.line(other, { order: t.make.stay(other, { checkin: '2026-03-12' }), amount: 100 })
        return { transaction_ids: [...openIds(a, b, gone), line] }
      },
      message: '账务不存在',
    },
    { name: 'an order repeated', change: () => ({ order_ids: [b, gone, b] }), message: '所选订单重复' },
    {
      name: 'an order of another group',
      change: () => ({ order_ids: [b, gone, t.make.stay(hotel, { checkin: '2026-03-12' })] }),
      message: '所选订单不在同一联房',
    },
    {
      name: "another hotel's order",
      change: () => ({ order_ids: [b, gone, t.make.stay(t.make.hotel(), { checkin: '2026-03-12' })] }),
      message: '订单不存在',
    },
    {
      name: 'a receiving room not the order’s',
      // The room of b is in the group, but the receiving order is a, so the two don't match.
      change: () => ({ room_id: rooms[b] }),
      message: '入账房间出错，请重新提交',
    },
    { name: '"转AR账" without an account', change: () => ({ pay_type: '转AR账' }), message: '请先选择AR账户' },
    {
      name: '"转AR账" to a disabled account',
      // The account exists in this hotel and differs from a usable one by enable 0, yet gets the
      // same message as a missing one.
      change: () => ({ pay_type: '转AR账', ar_id: t.make.travel(hotel, { enable: 0 }) }),
      message: '请先选择AR账户',
    },
    { name: 'an unknown pay way', change: () => ({ pay_type: '记账' }), message: '支付方式不正确' },
    {
      name: 'a refund by the platform',
      // Another 200 yuan paid on a makes the balance 200 - 300 = -100. The amount sent is
      // therefore right, and only the pay way can be refused.
      change: () => {
        line(a, 20000)
        return { pay_type: '岚栖付', amount: -100, transaction_ids: openIds(a, b, gone) }
      },
      message: '岚栖付无法退款',
    },
    { name: 'another action', change: () => ({ action: '结账' }), message: '请求参数不正确' },
    { name: 'no order', change: () => ({ order_id: 0 }), message: '请求参数不正确' },
  ])('refuses $name and writes nothing', async ({ change, message }) => {
    // The common start: 100 yuan paid on a, 200 consumed on b and a zero line on gone give a
    // balance of 100, so settlement(100) would pass without the change of the case.
    line(a, 10000)
    line(b, 20000, 2)
    line(gone, 0, 8)
    // Runs before the snapshot because some cases write rows of their own, which must not count as
    // writes of the refused request.
    const changes = change()
    const before = snapshot()
    // settlement reads the open lines only now, after the change, so a case that needs stale ids
    // has to give them itself.
    expect(await call('POST', SETTLES, { ...settlement(100), ...changes })).toEqual({ status: 406, body: { message } })
    expect(snapshot()).toEqual(before)
  })

  it('checks out with the accounts left open: hung while lines are open, rooms dirty; a retry changes nothing', async () => {
    const open = line(a, 30000, 2)
    const reply = await call('POST', HANG, { order_ids: [a, b, gone], pend: true })
    expect(reply).toEqual({ status: 200, body: {} })
    // Only a has an open line, so only a is hung. b departs with nothing open, and gone loses the
    // mark set in beforeEach because it has no open line either.
    expect(orders()).toEqual([
      { id: a, stage: '离店', checkout_at: '2026-03-13 10:30:00', hang: 1 },
      { id: b, stage: '离店', checkout_at: '2026-03-13 10:30:00', hang: 0 },
      { id: gone, stage: '离店', checkout_at: null, hang: 0 },
    ])
    expect(openIds(a, b, gone)).toEqual([open])
    expect(t.db.prepare('SELECT clean FROM rooms ORDER BY id').pluck().all()).toEqual([2, 2, 1])
    expect(t.db.prepare('SELECT room_id FROM work_orders ORDER BY id').pluck().all()).toEqual([rooms[a], rooms[b]])
    const before = snapshot()
    // Both orders have already departed, so the retry succeeds without a new log, work order or
    // check-out time.
    expect((await call('POST', HANG, { order_ids: [a, b], pend: true })).status).toBe(200)
    expect(snapshot()).toEqual(before)

    // settled later: the hung order is no longer hung and nothing is checked out twice
    const settled = await call('POST', SETTLES, { ...settlement(300), order_ids: [], transaction_ids: [open] })
    expect(settled.status).toBe(200)
    expect(t.db.prepare('SELECT hang FROM orders WHERE id = ?').pluck().get(a)).toBe(0)
    // Still the two work orders of the first check-out: settling a departed order doesn't dirty
    // its room again.
    expect(t.db.prepare('SELECT COUNT(*) FROM work_orders').pluck().get()).toBe(2)
  })

  it.each([
    {
      name: 'a booked order',
      // The booked order joins the same group, so its stage is the only thing wrong with it.
      orders: () => {
        const booked = t.make.stay(hotel, { checkin: '2026-03-14', stage: '预订' })
        t.make.group(a, b, gone, booked)
        return [a, booked]
      },
      message: '只有在住订单可以挂账退房',
    },
    {
      name: 'an order of another group',
      // In house and in the same hotel, but never grouped with a.
      orders: () => [a, t.make.stay(hotel, { checkin: '2026-03-12' })],
      message: '所选订单不在同一联房',
    },
    {
      name: "another hotel's order",
      orders: () => [a, t.make.stay(t.make.hotel(), { checkin: '2026-03-12' })],
      message: '订单不存在',
    },
    { name: 'an order repeated', orders: () => [a, b, a], message: '所选订单重复' },
    { name: 'no order', orders: () => [], message: '请求参数不正确' },
  ])('refuses to hang $name and writes nothing', async ({ orders: ids, message }) => {
    line(a, 30000, 2)
    // Called before the snapshot because several cases make stays while building their ids.
    const order_ids = ids()
    const before = snapshot()
    expect(await call('POST', HANG, { order_ids, pend: true })).toEqual({ status: 406, body: { message } })
    expect(snapshot()).toEqual(before)
  })
  describe('room fees of a check-out, posted on the account as the desk read it', () => {
    const FEES = '/api/v2/orders/transactions/batch'
    // The amount is in yuan: 169 is expected in the table as 16900.
    const halfDay = (order: number) => ({
      order_id: order,
      name: '加收半天房费',
      amount: 169,
      type: 2,
      quantity: 1,
      description: '',
      remark: '',
    })
    const fees = () =>
      t.db.prepare("SELECT order_id, amount FROM transactions WHERE name = '加收半天房费' ORDER BY id").all()

    it('two phones deciding the same fee on one view charge it once; the second is told to read again', async () => {
      line(a, 30000, 2, '夜审房费')
      // Both phones send this same view, read before either fee is posted.
      const seen = openIds(a, b, gone)
      const first = await call('POST', FEES, { transactions: [halfDay(a)], open_ids: seen })
      expect(first.status).toBe(200)
      const before = snapshot()
      // The fee posted by the first request is itself an open line, so it makes the second view
      // out of date. That is what stops the double charge, although no request key is sent.
      expect(await call('POST', FEES, { transactions: [halfDay(a)], open_ids: seen })).toEqual({
        status: 406,
        body: { message: '账务已变动，请刷新后重新结账' },
      })
      expect(snapshot()).toEqual(before)
      // read again, the fee already posted is part of the view, and another one can be decided on it
      const again = await call('POST', FEES, { transactions: [halfDay(b)], open_ids: openIds(a, b, gone) })
      // The ids were read again, so they include the first fee, and a fee for b is accepted on the
      // same account.
      expect(again.status).toBe(200)
      expect(fees()).toEqual([
        { order_id: a, amount: 16900 },
        { order_id: b, amount: 16900 },
      ])
    })

    it.each([
      { name: 'a payment posted on another order of the group', change: () => void line(gone, 100) },
      {
        name: 'a line struck',
        // Strikes the line through the route, so the view goes stale the way it would at the desk.
        // The status is checked here, because a failed strike would leave the view valid.
        change: async () => {
          const reply = await call('PUT', '/api/v2/orders/transactions/strike', {
            order_id: a,
            id: openIds(a)[0],
            remark: '',
          })
          expect(reply.status).toBe(200)
        },
      },
      { name: 'the view repeating a line', seen: () => [...openIds(a, b, gone), openIds(a)[0]!] },
      {
        name: 'the view missing a line of another order of the group',
        // The fee is for a, yet the missing line is on gone: the view must cover the open lines of
        // the whole group, not just those of the charged order.
        seen: () => {
          line(gone, 5000, 8)
          return openIds(a, b)
        },
      },
      {
        name: "a view of another hotel's lines",
        seen: () => [
          ...openIds(a, b, gone),
          t.make.line(t.make.hotel(), { order: t.make.stay(t.make.hotel(), { checkin: '2026-03-12' }), amount: 1 }),
        ],
      },
    ])('is refused with nothing written after $name', async ({ change, seen }) => {
      line(a, 30000, 2, '夜审房费')
      // Read before change runs, so a change makes it stale. A case with seen replaces it with a
      // view that is wrong from the start.
      let view = openIds(a, b, gone)
      if (change) await change()
      if (seen) view = seen()
      const before = snapshot()
      expect(await call('POST', FEES, { transactions: [halfDay(a)], open_ids: view })).toEqual({
        status: 406,
        body: { message: '账务已变动，请刷新后重新结账' },
      })
      expect(snapshot()).toEqual(before)
    })

    it('a group with nothing open takes a fee on the empty view', async () => {
      expect(openIds(a, b, gone)).toEqual([])
      // An empty view is valid when nothing is open; it is compared with the account like any
      // other and not taken as missing.
      expect((await call('POST', FEES, { transactions: [halfDay(a)], open_ids: [] })).status).toBe(200)
      expect(fees()).toEqual([{ order_id: a, amount: 16900 }])
    })
  })
})
