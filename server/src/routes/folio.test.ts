/*
 * Runs the folio routes against a new fixture database for each test and checks the reply, the
 * stored rows and the order's log together. Lines are put straight into the tables with `line`,
 * the route is reached through `call`, and the outcome is read back with `balance`, `logs` or
 * plain SQL. A refusal is proved by taking `snapshot` before and after it. Stored amounts are in
 * fen while requests and replies use yuan, so 8800 in a table is 88 in a reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'

const NOW = new Date('2026-03-13T10:30:00+08:00')

describe('the folio of an order', () => {
  let t: FixtureApp
  let hotel: number
  /** in house in 108, in house in 109, departed from 110 */
  let a: number
  let b: number
  let gone: number
  // A line that exists but belongs to a second hotel, so a refusal to find it comes from the
  // hotel's scope and not from a missing id.
  let otherHotelLine: number
  let account: number
  beforeEach(async () => {
    t = await fixtureApp({ now: () => NOW })
    hotel = t.make.hotel()
    a = t.make.stay(hotel, { room: t.make.room(hotel, { no: '108' }), checkin: '2026-03-12' })
    b = t.make.stay(hotel, { room: t.make.room(hotel, { no: '109' }), checkin: '2026-03-12' })
    // Departed but not hung; tests that need a hung order set the flag themselves.
    gone = t.make.stay(hotel, { room: t.make.room(hotel, { no: '110' }), checkin: '2026-03-11', stage: '离店' })
    account = t.make.travel(hotel, { name: '远航旅行社', type: '旅行社' })
    const other = t.make.hotel()
    otherHotelLine = t.make.line(other, { order: t.make.stay(other, { checkin: '2026-03-12' }), amount: 100 })
  })
  afterEach(() => t.close())

  const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => t.call(method, url, body, hotel)
  // Amounts are in fen and positive for both kinds: type 1 is a payment, which `balance`
  // subtracts, and the other types are consumption, which it adds.
  const line = (order: number, amount: number, type = 1, name = type === 1 ? '现金' : '客房消费') =>
    t.make.line(hotel, { order, amount, type, name, day: '2026-03-13' })
  /** consumption minus payment over the order's lines not cancelled, in fen */
  const balance = (order: number) =>
    t.db
      .prepare(
        'SELECT TOTAL(CASE WHEN type = 1 THEN -amount ELSE amount END) FROM transactions WHERE order_id = ? AND cancel = 0',
      )
      .pluck()
      .get(order)
  // Oldest first, so `.at(-1)` is the latest entry.
  const logs = (order: number) =>
    t.db
      .prepare(
        'SELECT title, room_no, origin_value, new_value, creator_id FROM order_logs WHERE order_id = ? ORDER BY id',
      )
      .all(order)
  // Whole rows of the six tables, so an added, removed or altered row makes the comparison fail.
  const snapshot = () =>
    ['transactions', 'settle_bills', 'settle_bill_lines', 'order_logs', 'system_payments', 'orders'].map((table) =>
      t.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    )

  it('strikes a line with an offset of the opposite amount, once, and logs it', async () => {
    const paid = t.make.line(hotel, { order: a, amount: 8800, type: 1, name: '岚栖付', day: '2026-03-12' })
    line(a, 20000, 8)
    const reply = await call('PUT', '/api/v2/orders/transactions/strike', { order_id: a, id: paid, remark: '' })
    expect(reply.status).toBe(200)
    const [struck, offset] = reply.body
    expect(struck).toMatchObject({ id: paid, amount: 88, strike: 1, cancel: 0 })
    expect(offset).toMatchObject({ order_id: a, room_no: '108', name: '岚栖付', amount: -88, type: 1, strike: 1 })
    expect(offset).toMatchObject({ original_id: paid, business_date: '2026-03-13', creator: { username: '王店长' } })
    // Before the strike the order owed 20000 - 8800 = 11200. The offset is a payment of -8800 that
    // cancels the first, which leaves the 20000 of consumption.
    expect(balance(a)).toBe(20000)
    // the platform gives back what it had collected
    expect(t.db.prepare('SELECT amount FROM system_payments WHERE transaction_id = ?').pluck().get(offset.id)).toBe(
      -8800,
    )
    expect(logs(a)).toEqual([
      {
        title: '冲账',
        room_no: '108',
        origin_value: '岚栖付 88.00元',
        new_value: '冲账 -88.00元',
        creator_id: t.keeper,
      },
    ])
    const before = snapshot()
    // Neither the struck line nor its offset can be struck again.
    for (const id of [paid, offset.id]) {
      const again = await call('PUT', '/api/v2/orders/transactions/strike', { order_id: a, id })
      expect(again).toEqual({ status: 406, body: { message: '该账务已失效' } })
    }
    expect(snapshot()).toEqual(before)
  })

  // The bodies are functions because the table is built before `beforeEach` has given the orders
  // their ids.
  it.each([
    { name: "another order's line", body: () => ({ order_id: b, id: line(a, 100) }), message: '账务不存在' },
    { name: "another hotel's line", body: () => ({ order_id: a, id: otherHotelLine }), message: '账务不存在' },
    { name: 'a line id of 2^63', body: () => ({ order_id: a, id: 2 ** 63 }), message: '请求参数不正确' },
    {
      name: 'an open line of a departed order that is not hung (its offset would be settled by nothing)',
      body: () => ({ order_id: gone, id: line(gone, 100) }),
      message: '只能入账到现住、预订或挂账的订单',
    },
  ])('refuses to strike $name and changes nothing', async ({ body, message }) => {
    // Called before the snapshot, since building the body may itself insert a line.
    const sent = body()
    const before = snapshot()
    expect(await call('PUT', '/api/v2/orders/transactions/strike', sent)).toEqual({ status: 406, body: { message } })
    expect(snapshot()).toEqual(before)
  })

  it("sets a line's remark, logs old and new, and refuses an empty one", async () => {
    const id = line(a, 100)
    const reply = await call('PUT', '/api/v2/orders/transactions/remark', { id, remark: '押金' })
    expect(reply.body).toMatchObject({ id, remark: '押金', amount: 1 })
    expect(logs(a)).toEqual([
      { title: '修改账务备注', room_no: '108', origin_value: '', new_value: '押金', creator_id: t.keeper },
    ])
    // A remark of one space counts as empty.
    const before = snapshot()
    for (const [body, message] of [
      [{ id, remark: ' ' }, '备注字符不能为0'],
      [{ id: otherHotelLine, remark: '改' }, '账务不存在'],
    ] as const)
      expect(await call('PUT', '/api/v2/orders/transactions/remark', body)).toEqual({ status: 406, body: { message } })
    expect(snapshot()).toEqual(before)
  })

  it("moves the ticked lines' effect to the receiving order, read by id whatever the records sent say", async () => {
    const room = line(a, 30000, 2, '加收全天房费')
    const paid = line(a, 10000)
    const kept = line(a, 500, 8)
    // The amount, order and settlement state sent here are deliberately false; the reply's 300 and
    // 100 yuan come from the stored lines.
    const sent = [room, paid].map((id) => ({ id, amount: 1, order_id: 999, settle_id: null }))
    const reply = await call('POST', `/api/v2/orders/transfers/${a}`, { order_id: b, transactions: sent, remark: '' })
    expect(reply.status).toBe(200)
    expect(reply.body.map((l: any) => [l.order_id, l.room_no, l.name, l.amount, l.original_id])).toEqual([
      [b, '109', '加收全天房费', 300, room],
      [b, '109', '现金', 100, paid],
    ])
    // The giving order goes from 30000 - 10000 + 500 = 20500 to the 500 left behind, and the
    // receiver gains the other 20000.
    expect([balance(a), balance(b)]).toEqual([500, 20000])
    // The moved lines stay on the old order, cancelled and marked as transferred; the receiver
    // gets new lines that point back through `original_id`.
    expect(t.db.prepare('SELECT id, cancel, transfer FROM transactions WHERE order_id = ? ORDER BY id').all(a)).toEqual(
      [
        { id: room, cancel: 1, transfer: 1 },
        { id: paid, cancel: 1, transfer: 1 },
        { id: kept, cancel: 0, transfer: 0 },
      ],
    )
    // Both orders get an entry, each naming the other's room.
    expect([logs(a), logs(b)]).toEqual([
      [
        expect.objectContaining({
          title: '转出账务',
          origin_value: '加收全天房费 300.00元；现金 100.00元',
          new_value: '转至109',
        }),
      ],
      [
        expect.objectContaining({
          title: '转入账务',
          origin_value: '来自108',
          new_value: '加收全天房费 300.00元；现金 100.00元',
        }),
      ],
    ])
  })

  // `to` and `ids` are functions for the same reason as above, and `ids` also inserts the lines it
  // returns. In the row with a line twice, `line` runs once and its single id fills both places.
  it.each([
    { name: 'to the same order', to: () => a, ids: () => [line(a, 100)], message: '不能转到本房间' },
    { name: 'to a departed order', to: () => gone, ids: () => [line(a, 100)], message: '只能转到现住或预订的房间' },
    {
      name: "with another order's line",
      to: () => b,
      // A good line goes along with the wrong one, so the unchanged tables show that a transfer is
      // taken whole or not at all.
      ids: () => [line(a, 100), line(gone, 100)],
      message: '账务不存在',
    },
    { name: "with another hotel's line", to: () => b, ids: () => [otherHotelLine], message: '账务不存在' },
    { name: 'with a line twice', to: () => b, ids: () => Array(2).fill(line(a, 100)), message: '所选账务重复' },
    {
      name: 'with a struck line',
      to: () => b,
      ids: () => [t.make.line(hotel, { order: a, amount: 100, strike: 1 })],
      message: '该账务已失效',
    },
    {
      name: 'with a settled line',
      to: () => b,
      ids: () => {
        const id = line(a, 100)
        // The bill is written directly, because the row only needs a line whose `settle_id` is
        // set.
        const bill = t.db
          .prepare(
            "INSERT INTO settle_bills (hotel_id, join_id, order_id, room_no, amount, created_at) VALUES (?, ?, ?, '108', 0, '')",
          )
          .run(hotel, a, a).lastInsertRowid
        t.db.prepare('UPDATE transactions SET settle_id = ? WHERE id = ?').run(bill, id)
        // The first line is open; the settled one alone makes the request fail.
        return [line(a, 200), id]
      },
      message: '所选账务已结，请先撤销结账',
    },
  ])('refuses a transfer $name and changes nothing', async ({ to, ids, message }) => {
    // Must be built before the snapshot, as `ids()` writes to the database.
    const body = { order_id: to(), transactions: ids().map((id) => ({ id })), remark: '' }
    const before = snapshot()
    expect(await call('POST', `/api/v2/orders/transfers/${a}`, body)).toEqual({ status: 406, body: { message } })
    expect(snapshot()).toEqual(before)
  })

  /** the body the account entry sends for a partial settlement */
  const settle = (order: number, ids: number[], amount: number | string, more: Record<string, unknown> = {}) =>
    call('POST', '/api/v2/orders/join/settles', {
      type: '收款',
      pay_type: '支付宝',
      ar_id: '',
      member_id: '',
      amount,
      bar_code: '',
      remark: '',
      action: '部分结账',
      order_id: order,
      transaction_ids: ids,
      ...more,
    })

  it('settles chosen lines with a bill and a collection line, lists the bill, and its cancel reopens them', async () => {
    // 30000 of consumption less 20000 paid leaves 10000 fen, the 100 yuan settled below. The third
    // line, 700, is left out on purpose.
    const fee = line(gone, 30000, 2, '加收全天房费')
    const paid = line(gone, 20000)
    const open = line(gone, 700, 8)
    const reply = await settle(gone, [fee, paid], 100, { remark: '先结房费' })
    expect(reply.status).toBe(200)
    const bill = reply.body
    expect(bill).toMatchObject({ amount: 100, room_no: '110', cancel: 0, pay_type: '支付宝', action: '部分结账' })
    // The payment that closes the bill is listed after the lines it settles.
    const collection = bill.transactions.at(-1)
    expect(bill.transactions).toEqual([
      { id: fee, name: '加收全天房费', amount: 300 },
      { id: paid, name: '现金', amount: 200 },
      { id: collection.id, name: '支付宝', amount: 100 },
    ])
    expect(t.db.prepare('SELECT id FROM transactions WHERE settle_id = ? ORDER BY id').pluck().all(bill.id)).toEqual([
      fee,
      paid,
      collection.id,
    ])
    // 30000 - 20000 - 10000 + 700: once the collection is counted, only the line left out is still
    // owed.
    expect(balance(gone)).toBe(700)
    expect(logs(gone)).toEqual([
      expect.objectContaining({ title: '部分结账', new_value: `结账单${bill.id} 支付宝 100.00元` }),
    ])
    // a settled line stays as it is until the bill is cancelled
    expect(await call('PUT', '/api/v2/orders/transactions/strike', { order_id: gone, id: fee })).toEqual({
      status: 406,
      body: { message: '已结无法冲账' },
    })
    expect((await call('GET', `/api/v2/orders/settle/bills/${gone}`)).body).toEqual([bill])

    const cancelled = await call('PUT', `/api/v2/orders/settles/cancel/${bill.id}`)
    expect(cancelled.body).toEqual({ ...bill, cancel: 1 })
    // The collection line is released from the bill as well, not just the two chosen lines.
    expect(t.db.prepare('SELECT COUNT(*) FROM transactions WHERE settle_id IS NOT NULL').pluck().get()).toBe(0)
    // Unchanged by the cancel, so the 100 yuan collected still counts as paid; without it the
    // order would owe 10700.
    expect(balance(gone)).toBe(700)
    // The departed order has open lines again and is marked as hung, although it was not hung
    // before the settlement.
    expect(t.db.prepare('SELECT hang FROM orders WHERE id = ?').pluck().get(gone)).toBe(1)
    expect(logs(gone).at(-1)).toMatchObject({
      title: '撤销结账',
      origin_value: `结账单${bill.id} 100.00元`,
      new_value: '已撤销',
    })
    expect((await call('GET', `/api/v2/orders/settle/bills/${gone}`)).body).toEqual([{ ...bill, cancel: 1 }])
    // A bill can be cancelled only once.
    expect(await call('PUT', `/api/v2/orders/settles/cancel/${bill.id}`)).toEqual({
      status: 406,
      body: { message: '账单已撤销' },
    })
    expect(open).toBeGreaterThan(0)
  })

  it('refunds by a negative amount and charges "转AR账" to the chosen account', async () => {
    // 10000 of consumption against 30000 paid leaves -20000 fen, hence the refund of -200 yuan.
    const ids = [line(a, 10000, 8), line(a, 30000)]
    const refund = await settle(a, ids, -200, { pay_type: '转AR账', ar_id: account })
    expect(refund.status).toBe(200)
    // The settled 30000 payment is of type 1 too, so the newest id is taken first to get the
    // collection line.
    const collection = t.db.prepare(
      'SELECT amount, travel_id FROM transactions WHERE settle_id = ? AND type = 1 ORDER BY id DESC',
    )
    expect(collection.get(refund.body.id)).toEqual({ amount: -20000, travel_id: account })
    // lines that net to zero close without a collection line
    const even = [line(b, 500, 8), line(b, 500)]
    // 500 - 500 is zero, and the bill lists just the two chosen lines.
    expect((await settle(b, even, 0)).body.transactions.map((l: any) => l.id)).toEqual(even)
  })

  // `more` mixes body fields with switches for the test: `refund` and `foreign` choose the lines,
  // and any `ar_id` stands for the disabled account. 'constructor' is a name that plain objects
  // inherit, so a bare lookup by key would find something for it.
  it.each([
    { name: 'an amount the lines do not leave', more: { amount: 99 }, message: '结账金额有误，请刷新' },
    { name: '"转AR账" without account', more: { pay_type: '转AR账' }, message: '请先选择AR账户' },
    { name: '"转AR账" to a disabled account', more: { pay_type: '转AR账', ar_id: -1 }, message: '请先选择AR账户' },
    { name: 'a refund by "岚栖付"', more: { pay_type: '岚栖付', amount: -1, refund: true }, message: '岚栖付无法退款' },
    { name: 'an unknown pay way', more: { pay_type: 'constructor' }, message: '支付方式不正确' },
    { name: "another order's line", more: { foreign: true }, message: '账务不存在' },
    { name: 'an empty amount', more: { amount: '' }, message: '请求参数不正确' },
    { name: 'an amount of 0 for lines that leave 1 元 owing', more: { amount: 0 }, message: '结账金额有误，请刷新' },
  ])('refuses a partial settlement with $name and changes nothing', async ({ more, message }) => {
    // Takes the switches out, so that only real body fields are sent.
    const { refund, foreign, ar_id, ...fields } = more as Record<string, any>
    // 300 - 200 leaves 100 fen, matching the default amount of 1 yuan; the refund lines, 100 -
    // 200, match -1. Each row therefore fails for its own reason and not for a wrong sum.
    const ids = refund ? [line(a, 100, 8), line(a, 200)] : [line(a, 300, 8), line(a, 200)]
    // Makes the sum wrong as well, yet the expected message is about the line, so lines are looked
    // up before the amount is compared.
    if (foreign) ids.push(line(b, 100, 8))
    const disabled = t.make.travel(hotel, { enable: 0 })
    const before = snapshot()
    // The row's fields are spread last inside `settle`, so its `amount` replaces the 1 given here.
    const reply = await settle(a, ids, 1, { ...fields, ...(ar_id ? { ar_id: disabled } : {}) })
    expect(reply).toEqual({ status: 406, body: { message } })
    expect(snapshot()).toEqual(before)
  })

  describe('a hung order', () => {
    const hung = () => t.db.prepare('SELECT hang FROM orders WHERE id = ?').pluck().get(gone)
    // Settling the 300 yuan fee alone leaves the payment open, so the flag stays. Settling both
    // for 300 - 200 = 100, or moving both away, leaves nothing open and clears it.
    it.each([
      { name: 'some of its open lines are settled', settled: 'fee', hang: 1 },
      { name: 'its last open lines are settled', settled: 'all', hang: 0 },
      { name: 'its last open lines are moved to an order in house', settled: 'moved', hang: 0 },
    ])('is no longer hung once no open line is left: $name', async ({ settled, hang }) => {
      t.db.prepare('UPDATE orders SET hang = 1 WHERE id = ?').run(gone)
      const fee = line(gone, 30000, 2, '加收全天房费')
      const paid = line(gone, 20000)
      const reply =
        settled === 'moved'
          ? await call('POST', `/api/v2/orders/transfers/${gone}`, {
              order_id: a,
              transactions: [{ id: fee }, { id: paid }],
            })
          : await settle(gone, settled === 'fee' ? [fee] : [fee, paid], settled === 'fee' ? 300 : 100)
      expect(reply.status).toBe(200)
      expect(hung()).toBe(hang)
    })

    it('takes lines until it is settled, then refuses them', async () => {
      t.db.prepare('UPDATE orders SET hang = 1 WHERE id = ?').run(gone)
      // A payment of 50 yuan, sent twice: first while the order is hung, then after its
      // settlement.
      const post = () =>
        call('POST', '/api/v2/orders/transactions', { order_id: gone, name: '现金', amount: 50, type: 1 })
      const posted = await post()
      expect(posted.status).toBe(200)
      // A lone payment nets to -50, so settling it is a refund. It was the last open line, which
      // ends the hung state and with it the right to post.
      expect((await settle(gone, [posted.body.id], -50)).status).toBe(200)
      expect(await post()).toEqual({ status: 406, body: { message: '只能入账到现住、预订或挂账的订单' } })
    })
  })

  // The posting body has no field for an account; a settlement can use this pay way because it
  // sends `ar_id`.
  it('refuses to post a "转AR账" payment, which names no account', async () => {
    const reply = await call('POST', '/api/v2/orders/transactions', {
      order_id: a,
      name: '转AR账',
      amount: 100,
      type: 1,
    })
    expect(reply).toEqual({ status: 406, body: { message: '请先选择AR账户' } })
  })

  it('lists the enabled goods with their category and price in yuan', async () => {
    t.make.good(hotel, { name: '薯片', price: 1250 })
    t.db
      .prepare("INSERT INTO goods (hotel_id, name, category, price, enable) VALUES (?, '旧货', '零食', 100, 0)")
      .run(hotel)
    // 1250 fen becomes 12.5 yuan, and the disabled item is missing from the list.
    expect((await call('GET', '/api/goods')).body).toEqual([
      { id: expect.any(Number), name: '薯片', price: 12.5, category: { name: '零食' } },
    ])
  })
})
