/*
 * Checks the two report routes over HTTP against one small hotel whose figures can be worked out
 * by hand. The setup writes stays, a room close and account lines around a single business day,
 * then each test posts a date range and compares the answer. Nothing is added after the setup, so
 * the tests may run in any order, but changing one seeded row shifts several expected numbers at
 * once. A second hotel with a single room shows that figures do not leak between hotels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'

const DAY = '2024-05-09'

/**
 * `stat` covers the range asked for, while `month` and `year` also take in earlier days: for the
 * 9th alone, revenue is 715 but the month shows 1015.
 */
interface Row {
  key: string
  stat: number
  month: number
  year: number
}

describe('operating statistics', () => {
  let t: FixtureApp
  let hotel: number
  let other: number
  beforeAll(async () => {
    // Months count from 0 here, so the clock stands at 10 May 2024, 10:00, and DAY is the day
    // before it.
    t = await fixtureApp({ now: () => new Date(2024, 4, 10, 10, 0, 0) })
    hotel = t.make.hotel()
    other = t.make.hotel({ name: '另一家' })
    const [r1, r2, r3, r4] = ['101', '102', '103', '104'].map((no) => t.make.room(hotel, { no }))
    t.make.room(other, { no: '101' })
    // The order's id is bound last because its placeholder ends the statement; `args` must follow
    // the order of the placeholders inside `fields`.
    const set = (order: number, fields: string, ...args: unknown[]) =>
      t.db.prepare(`UPDATE orders SET ${fields} WHERE id = ?`).run(...args, order)
    // departed after two nights (the 8th and the 9th)
    const walkIn = t.make.stay(hotel, { room: r1, stage: '离店', checkin: '2024-05-08', checkout: '2024-05-10' })
    set(walkIn, "checkin_at = checkin_time, checkout_at = '2024-05-10 11:00:00'")
    // a member in house since the 9th
    const member = t.make.stay(hotel, { room: r2, checkin: DAY, checkout: '2024-05-11' })
    set(member, "customer_type = '会员'")
    // cancelled: holds nothing
    t.make.stay(hotel, { room: r3, stage: '取消', checkin: DAY })
    // an hour stay in the locked room 104
    const hour = t.make.stay(hotel, { room: r4, stage: '离店', checkin: DAY })
    const [from, to] = ['2024-05-09 13:00:00', '2024-05-09 16:00:00']
    // Both the planned and the actual times are set to 13:00 and 16:00, so the stay begins and
    // ends within DAY; `days` is 3, like the hours between them.
    set(
      hour,
      'type = 2, days = 3, checkin_time = ?, checkout_time = ?, checkin_at = ?, checkout_at = ?',
      from,
      to,
      from,
      to,
    )
    // The close falls on the same day as the hour stay, so room 104 counts as closed and its stay
    // still counts in `night_count`.
    t.make.close(hotel, { room: r4, from: DAY })
    t.make.line(hotel, { order: walkIn, name: '夜审房费', amount: 30000, type: 2, day: DAY })
    t.make.line(hotel, { order: member, name: '夜审房费', amount: 40000, type: 2, day: DAY })
    t.make.line(hotel, { order: member, name: '客房消费', amount: 1500, type: 8, day: DAY })
    // Were this cancelled line counted, consumption would be 1014 instead of 15.
    t.make.line(hotel, { order: member, name: '客房消费', amount: 99900, type: 8, cancel: 1, day: DAY })
    t.make.line(hotel, { order: member, name: '微信', amount: 50000, type: 1, day: DAY })
    // Dated the day before DAY, so it may only show in the month and year figures.
    t.make.line(hotel, { order: walkIn, name: '夜审房费', amount: 30000, type: 2, day: '2024-05-08' })
  })
  afterAll(() => t.close())

  // Only for requests that must succeed, as it asserts status 200; refusals are tested through
  // `t.call` directly.
  const report = async (body: object, at = hotel) => {
    const reply = await t.call('POST', '/api/stats/daily/history', body, at)
    expect(reply.status).toBe(200)
    return Object.fromEntries((reply.body as Row[]).map((r) => [r.key, r]))
  }

  it('computes the day from its stays, closes and lines, cancelled lines and stays left out', async () => {
    const r = await report({ start: DAY, end: DAY, hotel_id: hotel })
    const stat = (key: string) => r[key].stat
    // Three nights are the two over-night stays plus the hour stay.
    expect([stat('night_count'), stat('over_night_count'), stat('night_hour_count')]).toEqual([3, 2, 1])
    expect([stat('night_walk_count'), stat('night_member_count'), stat('night_unit_count')]).toEqual([1, 1, 0])
    // Amounts are seeded in hundredths: 30000 + 40000 + 1500 gives 715, with the 50000 payment
    // left out.
    expect([stat('total_amount'), stat('room_rent_amount'), stat('consume_amount')]).toEqual([715, 700, 15])
    expect([stat('rent_walk_count'), stat('rent_member_count')]).toEqual([300, 400])
    expect([stat('room_count'), stat('room_close_count'), stat('room_available_count')]).toEqual([4, 1, 3])
    // Occupancy ignores the hour stay: 2 of 4 rooms is 50, 2 of the 3 available is 66.67.
    expect([stat('occ_count'), stat('occ_available')]).toEqual([50, 66.67])
    // Rent of 700 is divided by the 3 nights, the 4 rooms and the 3 available rooms in turn.
    expect([stat('adr_count'), stat('revpar'), stat('revpar_available')]).toEqual([233.33, 175, 233.33])
    // the month and the year add the 8th: one more over-night room and its fee
    expect(r.total_amount).toMatchObject({ month: 1015, year: 1015 })
    expect(r.over_night_count).toMatchObject({ month: 3, year: 3 })
  })

  it("answers the day's lines with the cancelled one, and the day's revenue is their consumption not cancelled", async () => {
    const reply = await t.call('POST', '/api/v2/transactions/index', { filters: { business_date: [DAY, DAY] } }, hotel)
    const lines = reply.body as { type: number; amount: number; cancel: number; business_date: string }[]
    expect(lines).toHaveLength(5)
    expect(lines.filter((l) => l.cancel === 1)).toHaveLength(1)
    const consumption = lines.filter((l) => l.cancel === 0 && l.type !== 1).reduce((s, l) => s + l.amount, 0)
    expect((await report({ start: DAY, end: DAY })).total_amount.stat).toBe(consumption)
  })

  it('reads the hotel of "Hotel-Id" and refuses a body naming another hotel', async () => {
    expect((await report({ start: DAY, end: DAY }, other)).room_count.stat).toBe(1)
    const reply = await t.call('POST', '/api/stats/daily/history', { start: DAY, end: DAY, hotel_id: other }, hotel)
    expect(reply).toEqual({ status: 406, body: { message: '无权操作该酒店' } })
  })

  // Wrong dates and overlong ranges have their own messages; a lone date breaks the array's length
  // and gets the general one.
  it.each([
    ['/api/stats/daily/history', { start: '2024-02-30', end: '2024-03-01' }, '日期不正确'],
    ['/api/stats/daily/history', { start: '2024-03-02', end: '2024-03-01' }, '日期不正确'],
    ['/api/stats/daily/history', { start: 20240301, end: '2024-03-01' }, '日期不正确'],
    ['/api/stats/daily/history', { start: '2023-01-01', end: '2024-03-01' }, '日期范围过长'],
    ['/api/v2/transactions/index', { filters: { business_date: ['2024-03-01', '2024-04-15'] } }, '日期范围过长'],
    ['/api/v2/transactions/index', { filters: { business_date: ['2024-3-1', '2024-03-02'] } }, '日期不正确'],
    ['/api/v2/transactions/index', { filters: { business_date: ['2024-03-01'] } }, '请求参数不正确'],
  ])('%s refuses %j', async (path, body, message) => {
    expect(await t.call('POST', path, body, hotel)).toEqual({ status: 406, body: { message } })
  })
})
