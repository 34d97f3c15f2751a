/*
 * Checks how plain rows become the room board: a room's status on a date, the count of arrivals
 * without a room, an order's short form, and the nesting of rooms under floors and buildings.
 * Builder functions supply a complete row and let a case override just the fields it is about. The
 * rows are passed as arrays with a fixed date, so nothing depends on a database or the clock.
 * Status cases go through `roomsOnDate`, while layout cases go through `aggregation`, which sorts
 * and groups the same results.
 */
import { describe, expect, it } from 'vitest'
import {
  aggregation,
  type BoardRoomRow,
  boardOrder,
  type CloseRow,
  currentStay,
  groupByOrder,
  type OrderDetails,
  reserveCount,
  roomsOnDate,
  type StayRow,
} from './roomBoard'

/**
 * The domain code compares dates as strings, which works because zero-padded year-month-day text
 * sorts in calendar order. The default stay runs from 2024-05-09 to 2024-05-12, so on this day it
 * is in house and not yet due out.
 */
const DAY = '2024-05-10'

/**
 * Shared by stays and closes and never reset, so a row built later has a higher id. That matters
 * because ids break ties between equal check-in times or close start dates. Starting at 100 keeps
 * clear of the small ids set by hand, such as 8 and 9.
 */
let nextId = 100
/**
 * The default is a guest in house by the day in room 1. The overrides are spread last, so they
 * win, including an explicit null as in `checkin_at: null`.
 */
function stay(fields: Partial<StayRow>): StayRow {
  return {
    id: nextId++,
    join_id: 1,
    room_id: 1,
    type: 1,
    stage: '现住',
    checkin_time: '2024-05-09 15:00:00',
    checkout_time: '2024-05-12 14:00:00',
    checkin_at: '2024-05-09 15:02:11',
    checkout_at: null,
    days: 3,
    customer_type: '散客',
    channel: '步入',
    ...fields,
  }
}

/**
 * By default a lock on room 1 for the single day `DAY`. Both ends are included, so it covers that
 * date.
 */
function close(fields: Partial<CloseRow>): CloseRow {
  return { id: nextId++, room_id: 1, close_type: '锁房', start_date: DAY, end_date: DAY, ...fields }
}

/**
 * Id 1 matches the default `room_id` of stays and closes, which is what ties the three builders
 * together. Prices are in fen: 19800 comes out as 198 yuan.
 */
function room(fields: Partial<BoardRoomRow>): BoardRoomRow {
  return {
    id: 1,
    no: '101',
    clean: 1,
    building_id: 1,
    building_name: '主楼',
    building_sort: 0,
    floor_id: 11,
    floor_name: '1楼',
    floor_sort: 0,
    floor: 1,
    sort: 0,
    room_type_id: 7,
    room_type_name: '大床房',
    room_type_price: 19800,
    room_type_weekend_price: 23800,
    ...fields,
  }
}

/**
 * Lookups in these empty maps find nothing, so `boardOrder` falls back to empty lists and zero
 * sums.
 */
const noDetails: OrderDetails = { prices: new Map(), sums: new Map(), guests: new Map() }

describe('room state on a date', () => {
  // An arrival on `DAY` in room 1 unless overridden. `f` comes last, so a case can still turn it
  // into a cancelled or no-show order, or move its arrival.
  const booking = (f: Partial<StayRow> = {}) =>
    stay({ stage: '预订', checkin_time: `${DAY} 18:00:00`, checkin_at: null, ...f })
  // Statuses are written as literal numbers, so renumbering `STATUS` makes these cases fail.
  // Several cases fix precedence: an hour stay ending on the date gives 8, not 7, because the
  // hourly check runs before the due-out check. With a lock from 05-10 and a repair close from
  // 05-08, both cover the date and the earlier start wins, giving 4.
  const cases: { name: string; clean: number; closes: CloseRow[]; stays: StayRow[]; status: number }[] = [
    { name: 'vacant clean', clean: 1, closes: [], stays: [], status: 0 },
    { name: 'vacant dirty', clean: 2, closes: [], stays: [], status: 1 },
    { name: 'a clean flag other than 1 reads dirty', clean: 0, closes: [], stays: [], status: 1 },
    { name: 'in house, clean', clean: 1, closes: [], stays: [stay({})], status: 2 },
    { name: 'in house, dirty', clean: 2, closes: [], stays: [stay({})], status: 3 },
    { name: 'repair close', clean: 1, closes: [close({ close_type: '维修' })], stays: [], status: 4 },
    {
      name: 'any non-lock close type is repair',
      clean: 1,
      closes: [close({ close_type: '保养' })],
      stays: [],
      status: 4,
    },
    { name: 'lock close', clean: 2, closes: [close({})], stays: [], status: 5 },
    { name: 'arrival today', clean: 1, closes: [], stays: [booking()], status: 6 },
    { name: 'arrival today, dirty room', clean: 2, closes: [], stays: [booking()], status: 6 },
    {
      name: 'booking arriving tomorrow',
      clean: 1,
      closes: [],
      stays: [booking({ checkin_time: '2024-05-11 12:00:00' })],
      status: 0,
    },
    { name: 'due out today', clean: 2, closes: [], stays: [stay({ checkout_time: `${DAY} 14:00:00` })], status: 7 },
    {
      name: 'overstay past its check-out date',
      clean: 1,
      closes: [],
      stays: [stay({ checkout_time: '2024-05-09 14:00:00' })],
      status: 7,
    },
    {
      name: 'hour stay',
      clean: 1,
      closes: [],
      stays: [stay({ type: 2, checkout_time: `${DAY} 19:00:00` })],
      status: 8,
    },
    { name: 'hour stay typed as text', clean: 2, closes: [], stays: [stay({ type: '2' })], status: 8 },
    { name: 'in house beats an arrival', clean: 1, closes: [], stays: [booking(), stay({})], status: 2 },
    { name: 'close beats in house', clean: 1, closes: [close({})], stays: [stay({})], status: 5 },
    {
      name: 'close beats an arrival',
      clean: 1,
      closes: [close({ close_type: '维修' })],
      stays: [booking()],
      status: 4,
    },
    {
      name: 'close ending yesterday',
      clean: 1,
      closes: [close({ start_date: '2024-05-01', end_date: '2024-05-09' })],
      stays: [],
      status: 0,
    },
    {
      name: 'close starting tomorrow',
      clean: 1,
      closes: [close({ start_date: '2024-05-11', end_date: '2024-05-20' })],
      stays: [],
      status: 0,
    },
    {
      name: 'close spanning the date',
      clean: 1,
      closes: [close({ start_date: '2024-05-01', end_date: '2024-05-20' })],
      stays: [],
      status: 5,
    },
    {
      name: 'earliest covering close decides',
      clean: 1,
      closes: [close({ close_type: '锁房' }), close({ close_type: '维修', start_date: '2024-05-08' })],
      stays: [],
      status: 4,
    },
    {
      name: 'departed and cancelled stays are ignored',
      clean: 1,
      closes: [],
      stays: [stay({ stage: '离店' }), booking({ stage: '取消' }), booking({ stage: '失约' })],
      status: 0,
    },
    {
      name: 'in house checking in after the date',
      clean: 1,
      closes: [],
      stays: [stay({ checkin_time: '2024-05-11 10:00:00' })],
      status: 0,
    },
    {
      name: "another room's stays and closes do not count",
      clean: 1,
      closes: [close({ room_id: 2 })],
      stays: [stay({ room_id: 2 })],
      status: 0,
    },
  ]
  it.each(cases)('$name → $status', ({ clean, closes, stays, status }) => {
    // One room goes in, so one result comes out. Rows of room 2 are grouped under their own id and
    // never reach it.
    const [r] = roomsOnDate([room({ clean })], closes, stays, DAY)
    expect(r.status).toBe(status)
  })

  it('a locked room with an in-house guest keeps status 5 and carries the order', () => {
    const guest = stay({})
    // Goes through `aggregation` because the status and the shaped order meet there. The close
    // sets the status, while the current stay is worked out independently of it.
    const agg = aggregation([room({})], [close({})], [guest], noDetails, DAY)
    const r = agg.buildings[0].floors[0].rooms[0]
    expect(r.status).toBe(5)
    expect(r.order?.id).toBe(guest.id)
  })

  it('picks the latest in-house stay and the earliest arrival', () => {
    const first = stay({ checkin_time: '2024-05-08 10:00:00' })
    const last = stay({ checkin_time: '2024-05-09 10:00:00' })
    // `toBe` compares identity: `currentStay` hands back the row it was given, not a copy.
    expect(currentStay([last, first], DAY)?.stay).toBe(last)
    const early = stay({ stage: '预订', checkin_time: `${DAY} 09:00:00` })
    const late = stay({ stage: '预订', checkin_time: `${DAY} 20:00:00` })
    // The later arrival is listed first, so taking the first match would fail: 20:00 is replaced
    // by 09:00.
    expect(currentStay([late, early], DAY)).toEqual({ stay: early, inHouse: false })
  })
})

describe('reserve: arrivals without a room', () => {
  // A `room_id` of 0 means no room is assigned. `as const` keeps the stage a literal type, so the
  // row still fits `StayRow`.
  it.each([
    {
      name: 'counts bookings without a room arriving on the date',
      stays: [{ room_id: 0 }, { room_id: 0 }],
      reserve: 2,
    },
    { name: 'a booking with a room is not counted', stays: [{ room_id: 3 }], reserve: 0 },
    { name: 'another date is not counted', stays: [{ room_id: 0, checkin_time: '2024-05-11 12:00:00' }], reserve: 0 },
    { name: 'a cancelled booking is not counted', stays: [{ room_id: 0, stage: '取消' as const }], reserve: 0 },
  ])('$name', ({ stays, reserve }) => {
    const rows = stays.map((f) => stay({ stage: '预订', checkin_time: `${DAY} 12:00:00`, ...f }))
    expect(reserveCount(rows, DAY)).toBe(reserve)
    // The count is taken from all stays, not from the rooms, so bookings without a room are
    // counted though no room shows them.
    expect(aggregation([room({})], [], rows, noDetails, DAY).reserve).toBe(reserve)
  })
})

describe('board order', () => {
  it('carries its nights, guests and line sums, the sums in yuan', () => {
    // The id is fixed so the detail maps can be keyed to it, and the text type checks the
    // conversion to the number 1. The sums under order 8 must not leak into the result.
    const s = stay({ id: 9, type: '1' })
    const details: OrderDetails = {
      sums: new Map([
        [9, { payment: 30, consume: 19801 }],
        [8, { payment: 5000, consume: 0 }],
      ]),
      prices: groupByOrder([{ order_id: 9, date: DAY, price: 19850, enable: 1, breakfast: 2 }]),
      guests: groupByOrder([
        { order_id: 9, name: '张三' },
        { order_id: 9, name: '李四' },
      ]),
    }
    // Fen become yuan: 30 gives 0.3, 19801 gives 198.01 and 19850 gives 198.5. The two dates are
    // the first ten characters of the planned times, while `checkin_at` passes through whole.
    expect(boardOrder(s, details)).toEqual({
      id: 9,
      join_id: 1,
      type: 1,
      stage: '现住',
      customers: [{ name: '张三' }, { name: '李四' }],
      customer_type: '散客',
      channel: '步入',
      dailies: [{ date: DAY, price: 198.5, enable: 1, breakfast: 2 }],
      payment: 0.3,
      consume: 198.01,
      checkin_at: '2024-05-09 15:02:11',
      checkout_at: null,
      checkin_date: '2024-05-09',
      checkout_date: '2024-05-12',
      days: 3,
    })
  })

  it('an order without details has empty lists and zero sums', () => {
    const o = boardOrder(stay({}), noDetails)
    expect([o.customers, o.dailies, o.payment, o.consume]).toEqual([[], [], 0, 0])
  })
})

describe('aggregation layout', () => {
  it('orders by building, floor and room number and groups floors', () => {
    // Deliberately out of order. Sort key -1 puts building 3 first, and buildings 1 and 2 tie on 0
    // and fall back to id. Room 98 must precede 102, which plain text order would reverse.
    const rooms = [
      room({ id: 1, no: '201', floor_id: 12, floor: 2, floor_name: '2楼' }),
      room({ id: 2, no: '1001', building_id: 2, building_name: '副楼', floor_id: 21, floor_name: '1楼' }),
      room({
        id: 5,
        no: '8',
        building_id: 3,
        building_name: '别墅',
        building_sort: -1,
        floor_id: 31,
        floor_name: '院',
      }),
      room({ id: 3, no: '102' }),
      room({ id: 4, no: '98' }),
    ]
    const agg = aggregation(rooms, [], [], noDetails, DAY)
    expect(
      agg.buildings.map((b) => ({ name: b.name, floors: b.floors.map((f) => [f.name, f.rooms.map((r) => r.no)]) })),
    ).toEqual([
      { name: '别墅', floors: [['院', ['8']]] },
      {
        name: '主楼',
        floors: [
          ['1楼', ['98', '102']],
          ['2楼', ['201']],
        ],
      },
      { name: '副楼', floors: [['1楼', ['1001']]] },
    ])
    expect(agg.buildings[1].floors[0].rooms[0]).toEqual({
      id: 4,
      no: '98',
      status: 0,
      clean: 1,
      room_type: { id: 7, name: '大床房', price: 198, weekend_price: 238 },
      order: null,
    })
  })

  it("a floor's rooms follow their sort key before their number", () => {
    // Room 103 keeps the default sort key 0, so the keys 0, 1, 2 give exactly the reverse of
    // number order.
    const rooms = [room({ id: 1, no: '101', sort: 2 }), room({ id: 2, no: '102', sort: 1 }), room({ id: 3, no: '103' })]
    const agg = aggregation(rooms, [], [], noDetails, DAY)
    expect(agg.buildings[0].floors[0].rooms.map((r) => r.no)).toEqual(['103', '102', '101'])
  })

  it('a hotel without rooms has no buildings', () => {
    expect(aggregation([], [], [], noDetails, DAY)).toEqual({ reserve: 0, buildings: [] })
  })
})
