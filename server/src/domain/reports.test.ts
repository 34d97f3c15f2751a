/*
 * Runs stays, closes, rooms and account sums through the statistics and the availability, and
 * checks the figures that come out. The daily report cases share a helper that counts the days
 * from 1 January to the end date and then builds the rows, returned by key, so that a test can
 * read the range and month figures together. Amounts go in as integer fen and come out as yuan.
 */
import { describe, expect, it } from 'vitest'
import { nightsStayed, type StayedOrder } from './occupancy'
import { availability, dailyReport, dayCounts, type ReportStay, type StatInputs } from './reports'

const TODAY = '2026-03-02'

/**
 * The default is a departed stay with actual times. For such a stay nightsStayed prefers the
 * actual times to the planned ones, so a row changes its nights by overriding checkout_at.
 */
const stay = (o: Partial<ReportStay>): ReportStay => ({
  id: 1,
  room_id: 1,
  room_type_id: 10,
  stage: '离店',
  type: 1,
  checkin_time: '2026-03-01 15:00:00',
  checkout_time: '2026-03-03 14:00:00',
  checkin_at: '2026-03-01 15:00:00',
  checkout_at: '2026-03-03 11:00:00',
  customer_type: '散客',
  ...o,
})

describe('nightsStayed', () => {
  // Leaving on the 2nd gives one night although two were planned. The in-house row is planned for
  // the 1st alone and is extended to today, the 2nd; its null checkout_at does not matter, as
  // stays in house are read from their planned times.
  it.each<[string, Partial<StayedOrder>, string[]]>([
    ['a departed stay: its nights up to the night before it left', {}, ['2026-03-01', '2026-03-02']],
    ['a departed stay that left a day early', { checkout_at: '2026-03-02 09:00:00' }, ['2026-03-01']],
    ['a departed stay out on the day it came: one night', { checkout_at: '2026-03-01 20:00:00' }, ['2026-03-01']],
    [
      'an in-house stay past its check-out holds up to today',
      { stage: '现住', checkout_time: '2026-03-01 14:00:00', checkout_at: null },
      ['2026-03-01', '2026-03-02'],
    ],
    ['a departed hour stay: its check-in date', { type: 2, checkout_at: '2026-03-01 18:00:00' }, ['2026-03-01']],
    ['a booking: none yet', { stage: '预订', checkin_at: null, checkout_at: null }, []],
    ['a cancelled stay: none', { stage: '取消' }, []],
    ['a no-show: none', { stage: '失约', checkin_at: null, checkout_at: null }, []],
  ])('%s', (_, o, nights) => {
    expect(nightsStayed(stay(o), TODAY)).toEqual(nights)
  })
})

/**
 * Dates are compared as strings, and the default set-up date sorts before the days used here, so
 * these rooms count from the first day on.
 */
const rooms = (n: number, created_date = '0000-01-01') =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, room_type_id: 10, created_date }))

/**
 * The business day defaults to the end of the range, so nights count right through it; an earlier
 * one cuts off the nights after it.
 */
const report = (input: Partial<StatInputs>, start: string, end: string, businessDay = end) => {
  const full: StatInputs = { rooms: rooms(20), closes: [], stays: [], lines: [], ...input }
  const days: string[] = []
  // Counting starts on 1 January because the year figures sum from there, so start must fall in
  // the same year as end. The time part makes the date parse as local time, matching the local
  // getters below. Reaching end is the sole exit, so end must be a real, zero-padded date.
  for (let d = new Date(`${end.slice(0, 4)}-01-01T00:00:00`); ; d.setDate(d.getDate() + 1)) {
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    days.push(day)
    if (day === end) break
  }
  const rows = dailyReport(dayCounts(full, days, businessDay), start, end)
  return Object.fromEntries(rows.map((r) => [r.key, r]))
}

/**
 * Gives a stay of one night by adding 1 to the day number, without rolling into the next month:
 * 2026-03-01 leaves on 2026-03-02. The day passed must not be the last of its month.
 */
const departed = (id: number, room: number, day: string, o: Partial<ReportStay> = {}) =>
  stay({
    id,
    room_id: room,
    checkin_time: `${day} 15:00:00`,
    checkin_at: `${day} 15:00:00`,
    checkout_time: `${day.slice(0, 8)}${String(Number(day.slice(8)) + 1).padStart(2, '0')} 12:00:00`,
    checkout_at: `${day.slice(0, 8)}${String(Number(day.slice(8)) + 1).padStart(2, '0')} 11:00:00`,
    ...o,
  })

describe('daily report', () => {
  it('takes the month ratios from the sums of the days, not from averaged rates', () => {
    // day 1: 10 of 20 sellable rooms occupied; day 2: none of 10 (10 closed)
    const stays = Array.from({ length: 10 }, (_, i) => departed(i + 1, i + 1, '2026-03-01'))
    // Rooms 11 to 20 close on the second day, apart from the ten rooms used on the first, leaving
    // 10 to sell.
    const closes = Array.from({ length: 10 }, (_, i) => ({
      room_id: i + 11,
      start_date: '2026-03-02',
      end_date: '2026-03-02',
    }))
    const r = report({ stays, closes }, '2026-03-02', '2026-03-02')
    // The month is 10 occupied out of 20 + 10 sellable room days, 33.33; averaging the daily rates
    // of 50 and 0 would give 25.
    expect(r.occ_available).toMatchObject({ stat: 0, month: 33.33 })
    expect(r.occ_count).toMatchObject({ stat: 0, month: 25 })
    expect(r.room_close_count).toMatchObject({ stat: 10, month: 10 })
  })

  it('counts a closed room with a guest as a night but not as occupancy, and sources add up to the over-night rooms', () => {
    const stays = [
      departed(1, 1, '2026-03-01'),
      departed(2, 2, '2026-03-01', { customer_type: '会员' }),
      departed(3, 3, '2026-03-01', { type: 2, checkout_at: '2026-03-01 18:00:00' }),
      departed(4, 4, '2026-03-01', { stage: '取消' }),
    ]
    const closes = [{ room_id: 2, start_date: '2026-03-01', end_date: '2026-03-01' }]
    const r = report({ stays, closes }, '2026-03-01', '2026-03-01')
    expect([r.night_count.stat, r.over_night_count.stat, r.night_hour_count.stat]).toEqual([3, 2, 1])
    // The hour stay is also a walk-in but is left out of the source counts, which cover over-night
    // rooms; the two sources therefore add up to 2, not 3.
    expect([r.night_walk_count.stat, r.night_member_count.stat]).toEqual([1, 1])
    // one occupied room of 20 total, 19 sellable
    expect([r.occ_count.stat, r.occ_available.stat]).toEqual([5, 5.26])
  })

  it('adds up revenue from the line sums and gives 0 for a zero denominator', () => {
    // The total is 30000 + 1500 + 20001 = 51501 fen, or 515.01 yuan.
    const lines = [
      { business_date: '2026-03-01', customer_type: '散客', rent: 30000, other: 1500 },
      { business_date: '2026-03-01', customer_type: '单位', rent: 20001, other: 0 },
    ]
    const r = report({ rooms: [], lines }, '2026-03-01', '2026-03-01')
    expect(r.total_amount.stat).toBe(515.01)
    expect([r.room_rent_amount.stat, r.consume_amount.stat]).toEqual([500.01, 15])
    expect([r.rent_walk_count.stat, r.rent_unit_count.stat]).toEqual([300, 200.01])
    expect([r.adr_count.stat, r.revpar.stat, r.occ_count.stat]).toEqual([0, 0, 0])
  })

  it('puts every source count row before its room-fee row', () => {
    // Object keys that are not integers keep their insertion order, so this list follows the order
    // of REPORT_ROWS.
    const keys = Object.keys(report({}, '2026-03-01', '2026-03-01'))
    for (const source of ['walk', 'member', 'agency', 'unit', 'travel']) {
      expect(keys.indexOf(`night_${source}_count`)).toBeLessThan(keys.indexOf(`rent_${source}_count`))
    }
  })

  it('counts rooms from the day they were set up, and no stay after the business day', () => {
    const stays = [
      stay({
        stage: '现住',
        room_id: 1,
        checkin_time: '2026-03-01 15:00:00',
        checkout_time: '2026-03-05 12:00:00',
        checkout_at: null,
      }),
    ]
    const input = { rooms: [...rooms(1), { id: 2, room_type_id: 10, created_date: '2026-03-03' }], stays }
    // The stay is planned to hold the 3rd, but the business day is the 2nd, so that night is
    // dropped.
    const r = report(input, '2026-03-03', '2026-03-03', '2026-03-02')
    // Room 2 counts on the very day it was set up and is absent the day before.
    expect(r.room_count.stat).toBe(2)
    expect(r.over_night_count.stat).toBe(0)
    expect(report(input, '2026-03-02', '2026-03-02').room_count.stat).toBe(1)
  })
})

describe('availability', () => {
  const types = [{ id: 10, name: '大床房' }]
  const typeRooms = [1, 2, 3, 4].map((id) => ({ id, room_type_id: 10 }))
  const day = (stays: ReportStay[], closes: { room_id: number; start_date: string; end_date: string }[] = []) =>
    availability(types, typeRooms, closes, stays, [TODAY], TODAY)[0].dates[0]

  // The default stay covers today, yet a departed one frees it, since availability asks for nights
  // held, not nights stayed. With rooms 1 and 2 closed and a guest in room 1, two distinct rooms
  // are out: 2 available, 1 sold and 1 unavailable make up the 4.
  it.each<[string, ReportStay[], { room_id: number; start_date: string; end_date: string }[], object]>([
    ['nothing sold', [], [], { available: 4, sold: 0, unavailable: 0 }],
    [
      'an in-house stay and a booking with rooms',
      [stay({ stage: '现住', checkout_at: null }), stay({ id: 2, room_id: 2, stage: '预订' })],
      [],
      { available: 2, sold: 2, unavailable: 0 },
    ],
    [
      'a booking without a room',
      [stay({ room_id: null, stage: '预订' })],
      [],
      { available: 3, sold: 1, unavailable: 0 },
    ],
    [
      'a closed room with a guest counts once, as sold',
      [stay({ stage: '现住', checkout_at: null })],
      [{ room_id: 1, start_date: TODAY, end_date: TODAY }],
      { available: 3, sold: 1, unavailable: 0 },
    ],
    [
      'a closed room with a guest and a closed empty one: each counted once, the parts adding up to the rooms',
      [stay({ stage: '现住', checkout_at: null })],
      [
        { room_id: 1, start_date: TODAY, end_date: TODAY },
        { room_id: 2, start_date: TODAY, end_date: TODAY },
      ],
      { available: 2, sold: 1, unavailable: 1 },
    ],
    [
      'cancelled and departed stays free their nights',
      [stay({ stage: '取消' }), stay({ id: 2, room_id: 2 })],
      [],
      { available: 4, sold: 0, unavailable: 0 },
    ],
    [
      'overbooked: never below 0',
      [1, 2, 3, 4, 5].map((id) => stay({ id, room_id: null, stage: '预订' })),
      [],
      { available: 0, sold: 5, unavailable: 0 },
    ],
  ])('%s', (_, stays, closes, expected) => {
    expect(day(stays, closes)).toMatchObject(expected)
  })

  it('lists types without rooms with quantity 0', () => {
    // The second type has no room and so no entry for the day; it falls back to its quantity, 0.
    const rows = availability([...types, { id: 11, name: '套房' }], typeRooms, [], [], [TODAY], TODAY)
    expect(rows[1]).toEqual({
      id: 11,
      name: '套房',
      quantity: 0,
      dates: [{ date: TODAY, available: 0, sold: 0, unavailable: 0 }],
    })
  })
})
