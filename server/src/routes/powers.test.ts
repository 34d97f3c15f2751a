/*
 * Drives the meter routes through HTTP calls against one fixture app whose clock stands at 10 May
 * 2024. The setup seeds two places for the hotel, one for another hotel, and 24 readings, and the
 * tests run in order on that shared database. Later tests depend on earlier ones: the stored count
 * is 8120.1 until a reading lifts it to 8120.3, and the refusals are measured against that new
 * count. The consumption test removes the rows it adds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'

const TODAY = '2024-05-10'

describe('meter readings', () => {
  let t: FixtureApp
  let hotel: number
  let power: number
  let foreign: number
  beforeAll(async () => {
    t = await fixtureApp({ now: () => new Date(2024, 4, 10, 10, 0, 0) })
    hotel = t.make.hotel()
    const other = t.make.hotel({ name: '另一家' })
    const place = t.db.prepare(
      "INSERT INTO powers (hotel_id, type, name, value, created_at) VALUES (?, ?, ?, ?, '2024-05-01 09:00:00')",
    )
    power = Number(place.run(hotel, '电表', '三楼楼层电表', 8120.1).lastInsertRowid)
    const water = Number(place.run(hotel, '水表', '总水表', 3120).lastInsertRowid)
    foreign = Number(place.run(other, '电表', '总表', 0).lastInsertRowid)
    const reading = t.db.prepare(
      `INSERT INTO power_records (hotel_id, power_id, type, value, delta, record_date, created_at)
       VALUES (?, ?, ?, 1, 1, ?, ?)`,
    )
    // Every fourth reading goes to the electricity meter, giving it 6 (i = 4, 8, up to 24) and the
    // water meter 18. The loop ends on a multiple of four, so the newest reading, at 09:24, is an
    // electricity one. Each has a delta of 1, so these counts are also the consumption sums
    // expected later.
    for (let i = 1; i <= 24; i++) {
      const [id, type] = i % 4 ? [water, '水表'] : [power, '电表']
      reading.run(hotel, id, type, '2024-05-01', `2024-05-01 09:${String(i).padStart(2, '0')}:00`)
    }
  })
  afterAll(() => t.close())

  const post = (url: string, body: unknown) => t.call('POST', url, body, hotel)
  const readings = () => t.db.prepare('SELECT COUNT(*) FROM power_records').pluck().get()
  // Reads the count stored on the place itself, not the newest reading, so it shows whether a
  // recording moved the base for the next delta.
  const latest = () => t.db.prepare('SELECT value FROM powers WHERE id = ?').pluck().get(power) as number
  const read = (value: unknown, type = '电表', power_id = power) =>
    post('/api/powers/records', { date: TODAY, type, value, power_id })

  it('lists readings newest first, per_page at a time, filtered by type, each with its place', async () => {
    const first = await post('/api/powers/records/filters?page=1', {})
    expect(first.body).toMatchObject({ per_page: 20, total: 24, current_page: 1 })
    expect(first.body.data[0]).toEqual({
      id: expect.any(Number),
      type: '电表',
      value: 1,
      delta: 1,
      date: '2024-05-01',
      created_at: '2024-05-01 09:24:00',
      power: { id: power, name: '三楼楼层电表' },
    })
    // 24 readings at 20 a page leave four, minutes 04 down to 01. The empty array stands for no
    // filters, as {} does above.
    const second = await post('/api/powers/records/filters?page=2', [])
    expect(second.body.data.map((r: { created_at: string }) => r.created_at.slice(-5))).toEqual([
      '04:00',
      '03:00',
      '02:00',
      '01:00',
    ])
    const water = await post('/api/powers/records/filters?page=1', { type: '水表' })
    expect(water.body.total).toBe(18)
    expect(water.body.data.every((r: { type: string }) => r.type === '水表')).toBe(true)
  })

  it('sums the consumption of each place over a named period of reading dates, per type', async () => {
    const period = (body: object) => post('/api/powers/consumption', body)
    const place = t.db.prepare(
      "INSERT INTO powers (hotel_id, type, name, value, created_at) VALUES (?, '水表', ?, 0, '2024-04-01 09:00:00')",
    )
    const kitchen = Number(place.run(hotel, '厨房水表').lastInsertRowid)
    const reading = t.db.prepare(
      `INSERT INTO power_records (hotel_id, power_id, type, value, delta, record_date, created_at)
       VALUES (?, ?, '水表', 0, ?, ?, '2024-04-30 09:00:00')`,
    )
    // 0.1 + 0.2 must give 0.3, and a reading outside the period counts nowhere
    reading.run(hotel, kitchen, 0.1, '2024-05-01')
    reading.run(hotel, kitchen, 0.2, '2024-05-02')
    reading.run(hotel, kitchen, 50, '2024-04-30')
    const may = await period({ start: '2024-05-01', end: '2024-05-31' })
    expect(may.body).toEqual([
      { type: '水表', power: { id: expect.any(Number), name: '总水表' }, delta: 18 },
      { type: '水表', power: { id: kitchen, name: '厨房水表' }, delta: 0.3 },
      { type: '电表', power: { id: power, name: '三楼楼层电表' }, delta: 6 },
    ])
    expect((await period({ start: '2024-05-01', end: '2024-05-31', type: '电表' })).body).toEqual([may.body[2]])
    // Start and end may be the same day and both count, so just the 50 of 30 April is summed;
    // places without readings in the period are left out.
    expect((await period({ start: '2024-04-30', end: '2024-04-30', type: '水表' })).body).toEqual([
      { type: '水表', power: { id: kitchen, name: '厨房水表' }, delta: 50 },
    ])
    t.db.prepare('DELETE FROM power_records WHERE power_id = ?').run(kitchen)
    t.db.prepare('DELETE FROM powers WHERE id = ?').run(kitchen)
  })

  // The first range runs backwards, the second is in order but spans 486 days, and the third
  // starts on a day February does not have. The last names a type that is no meter type.
  it.each([
    [{ start: '2024-05-31', end: '2024-05-01' }, '日期范围不正确'],
    [{ start: '2023-01-01', end: '2024-05-01' }, '日期范围不正确'],
    [{ start: '2024-02-30', end: '2024-05-01' }, '日期不正确'],
    [{ start: '2024-05-01', end: '2024-05-31', type: '热水表' }, '请求参数不正确'],
  ])('refuses the consumption period %j', async (body, message) => {
    expect(await post('/api/powers/consumption', body)).toEqual({ status: 406, body: { message } })
  })

  it('lists the places of a type with their latest count', async () => {
    expect((await post('/api/powers/filters', { type: '电表' })).body).toEqual([
      { id: power, name: '三楼楼层电表', value: 8120.1 },
    ])
  })

  it('records a reading with the consumption since the stored count, in exact decimals', async () => {
    // In binary floating point 8120.3 - 8120.1 is not exactly 0.2, so a plain subtraction would
    // fail here. The value arrives as text in this call and as a number in the next; both are
    // taken.
    const reply = await read('8120.3')
    expect(reply.body).toMatchObject({ value: 8120.3, delta: 0.2 })
    expect(latest()).toBe(8120.3)
    expect((await read(8120.3)).body).toMatchObject({ delta: 0 })
    const stored = t.db.prepare('SELECT value, delta, record_date FROM power_records ORDER BY id DESC LIMIT 2').all()
    expect(stored).toEqual([
      { value: 8120.3, delta: 0, record_date: TODAY },
      { value: 8120.3, delta: 0.2, record_date: TODAY },
    ])
  })

  // The owner is given as a word because this table is built before beforeAll runs, when the ids
  // do not exist yet. 8120.2 is too low only because the test before raised the count to 8120.3.
  // The foreign meter stands at 0, so 9000 would pass a check against its count and has to be
  // refused for its owner.
  it.each([
    ['below the last count', '8120.2', '电表', 'OWN', '本次抄数不能小于上次数值'],
    ['negative', '-1', '电表', 'OWN', '记数不正确'],
    ['not a number', '12abc', '电表', 'OWN', '记数不正确'],
    ['with four decimals', '9000.0001', '电表', 'OWN', '记数不正确'],
    ['of another meter type', '9000', '水表', 'OWN', '表不存在'],
    ["of another hotel's meter", '9000', '电表', 'FOREIGN', '表不存在'],
  ])('refuses a reading %s and writes nothing', async (_, value, type, which, message) => {
    const [rows, last] = [readings(), latest()]
    expect(await read(value, type, which === 'OWN' ? power : foreign)).toEqual({ status: 406, body: { message } })
    expect([readings(), latest()]).toEqual([rows, last])
  })

  it('declares a place with its initial count, once per name and type', async () => {
    const declare = (name: string, value: unknown, type = '气表') =>
      post('/api/powers', { date: TODAY, type, value, name })
    // The spaces around the name are trimmed before it is stored. The next call may use the same
    // name because its type differs.
    expect((await declare(' 锅炉房燃气表 ', 0)).status).toBe(200)
    expect((await declare('锅炉房燃气表', 0, '水表')).status).toBe(200)
    expect((await post('/api/powers/filters', { type: '气表' })).body).toMatchObject([
      { name: '锅炉房燃气表', value: 0 },
    ])
    const places = t.db.prepare('SELECT COUNT(*) FROM powers').pluck().get()
    for (const [name, value, message] of [
      ['锅炉房燃气表', 5, '名称已存在'],
      ['  ', 5, '名称不能为空'],
      ['新表', '-3', '记数不正确'],
    ] as const) {
      expect(await declare(name, value)).toEqual({ status: 406, body: { message } })
    }
    expect(t.db.prepare('SELECT COUNT(*) FROM powers').pluck().get()).toBe(places)
  })
})
