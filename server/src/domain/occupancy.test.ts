/*
 * Feeds literal stays, closes and rooms to the occupancy functions and compares the nights,
 * conflicts and counts they return. The first groups test how a stay turns into a list of nights;
 * the later ones build an Occupancy from small sets of rows and ask it about one room or one room
 * type. Today's date is handed in as a fixed string, so the results do not depend on the clock.
 * The nights asked about in the room table come from stayNights too, so a change to that rule
 * moves both the held side and the asked side.
 */
import { describe, expect, it } from 'vitest'
import { type HoldingOrder, heldNights, nightRange, Occupancy, type RoomClose, stayNights } from './occupancy'

/**
 * This is the second night of the default order, so turning that order into an in-house stay adds
 * no night: the extension in heldNights starts on 2026-03-03, which is already past today.
 */
const TODAY = '2026-03-02'

/**
 * The overrides are spread last and so win over the defaults. Left alone, the defaults are a day
 * booking of room 1 holding 2026-03-01 and 2026-03-02, and rows that pass an empty object rely on
 * exactly those two nights.
 */
const order = (o: Partial<HoldingOrder>): HoldingOrder => ({
  id: 1,
  room_id: 1,
  room_type_id: 10,
  stage: '预订',
  type: 1,
  checkin_time: '2026-03-01 15:00:00',
  checkout_time: '2026-03-03 14:00:00',
  ...o,
})

describe('stayNights', () => {
  // The same-day row has 0 days between its dates, which stayNights raises to 1 so that a day stay
  // never covers nothing. The rows with a text type hold because the type goes through Number
  // before it is compared with 1.
  it.each([
    [
      'by the day, two nights',
      { type: 1, checkin_time: '2026-03-01 15:00:00', checkout_time: '2026-03-03 14:00:00' },
      ['2026-03-01', '2026-03-02'],
    ],
    [
      'by the day, out on the day in: one night',
      { type: 1, checkin_time: '2026-03-01 03:00:00', checkout_time: '2026-03-01 14:00:00' },
      ['2026-03-01'],
    ],
    [
      'by the day, type as text',
      { type: '1', checkin_time: '2026-02-28 15:00:00', checkout_time: '2026-03-01 14:00:00' },
      ['2026-02-28'],
    ],
    [
      'by the hour: the check-in date',
      { type: 2, checkin_time: '2026-03-01 22:00:00', checkout_time: '2026-03-02 01:00:00' },
      ['2026-03-01'],
    ],
    [
      'by the hour, type as text',
      { type: '2', checkin_time: '2026-03-01 10:00:00', checkout_time: '2026-03-01 13:00:00' },
      ['2026-03-01'],
    ],
  ])('%s', (_, stay, nights) => {
    expect(stayNights(stay)).toEqual(nights)
  })
})

describe('heldNights', () => {
  // For the guest past check-out, the planned nights are 26 and 27 February; the loop then starts
  // on the 28th and appends through 2 March, giving five. The guest due out today has one planned
  // night, the 1st, and gains the 2nd the same way. A booking past its dates skips that loop,
  // since the extension applies to stays in house alone.
  it.each([
    ['a booking holds its nights', order({}), ['2026-03-01', '2026-03-02']],
    ['an in-house stay holds its nights', order({ stage: '现住' }), ['2026-03-01', '2026-03-02']],
    [
      'an in-house guest past the check-out date holds every night up to today',
      order({ stage: '现住', checkin_time: '2026-02-26 15:00:00', checkout_time: '2026-02-28 14:00:00' }),
      ['2026-02-26', '2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02'],
    ],
    [
      'an in-house guest due out today still holds tonight',
      order({ stage: '现住', checkin_time: '2026-03-01 15:00:00', checkout_time: '2026-03-02 14:00:00' }),
      ['2026-03-01', '2026-03-02'],
    ],
    [
      'an in-house hour stay from yesterday still holds today',
      order({ stage: '现住', type: 2, checkin_time: '2026-03-01 22:00:00', checkout_time: '2026-03-02 01:00:00' }),
      ['2026-03-01', '2026-03-02'],
    ],
    [
      'a booking past its dates holds only its own nights',
      order({ checkin_time: '2026-02-20 15:00:00', checkout_time: '2026-02-21 14:00:00' }),
      ['2026-02-20'],
    ],
    ['departed', order({ stage: '离店' }), []],
    ['cancelled', order({ stage: '取消' }), []],
    ['no-show', order({ stage: '失约' }), []],
  ])('%s', (_, o, nights) => {
    expect(heldNights(o, TODAY)).toEqual(nights)
  })
})

describe('nightRange', () => {
  it('includes both ends; an end before the start asks for the start alone', () => {
    // Two days lie between the dates, and the added 1 brings in the last one, so three nights come
    // back.
    expect(nightRange('2026-03-01', '2026-03-03')).toEqual(['2026-03-01', '2026-03-02', '2026-03-03'])
    // Here the difference is -1, the added 1 makes it 0, and the minimum of 1 keeps the start
    // date.
    expect(nightRange('2026-03-01', '2026-02-28')).toEqual(['2026-03-01'])
  })
})

describe('Occupancy: is a room free over a new stay', () => {
  // rooms 1 and 2 of type 10, room 3 of type 20
  const rooms = [
    { id: 1, room_type_id: 10 },
    { id: 2, room_type_id: 10 },
    { id: 3, room_type_id: 20 },
  ]
  // Both the 5th and the 6th are closed. A stay from the 4th to the 6th sleeps on the 4th and 5th
  // and hits the close, while one arriving on the 7th misses it.
  const lock: RoomClose = { id: 7, room_id: 2, close_type: '锁房', start_date: '2026-03-05', end_date: '2026-03-06' }
  // The overstaying guest was planned for 25 and 26 February but holds through 2 March, so a stay
  // on the 2nd conflicts and one on the 3rd does not. In the last row both a close and an order
  // cover the night; conflict looks at closes first, so the close is reported.
  const cases: [string, HoldingOrder[], RoomClose[], number, [string, string], string | null][] = [
    // name, orders, closes, room, new stay [in, out] by the day, conflict
    [
      'out on the 3rd, in on the 3rd',
      [order({ checkout_time: '2026-03-03 12:00:00' })],
      [],
      1,
      ['2026-03-03 15:00:00', '2026-03-04 14:00:00'],
      null,
    ],
    [
      'a booking in on the 3rd, a stay out on the 3rd',
      [order({ checkin_time: '2026-03-03 18:00:00', checkout_time: '2026-03-04 14:00:00' })],
      [],
      1,
      ['2026-03-02 15:00:00', '2026-03-03 14:00:00'],
      null,
    ],
    ['the same night', [order({})], [], 1, ['2026-03-02 15:00:00', '2026-03-03 14:00:00'], 'order'],
    [
      'a stay around the booking',
      [order({ checkin_time: '2026-03-02 15:00:00', checkout_time: '2026-03-03 14:00:00' })],
      [],
      1,
      ['2026-03-01 15:00:00', '2026-03-05 14:00:00'],
      'order',
    ],
    ['another room held', [order({ room_id: 2 })], [], 1, ['2026-03-01 15:00:00', '2026-03-03 14:00:00'], null],
    [
      'a departed stay holds nothing',
      [order({ stage: '离店' })],
      [],
      1,
      ['2026-03-01 15:00:00', '2026-03-03 14:00:00'],
      null,
    ],
    [
      'an overstaying guest',
      [order({ stage: '现住', checkin_time: '2026-02-25 15:00:00', checkout_time: '2026-02-27 14:00:00' })],
      [],
      1,
      ['2026-03-02 15:00:00', '2026-03-03 14:00:00'],
      'order',
    ],
    [
      'the overstaying guest leaves tomorrow free',
      [order({ stage: '现住', checkin_time: '2026-02-25 15:00:00', checkout_time: '2026-02-27 14:00:00' })],
      [],
      1,
      ['2026-03-03 15:00:00', '2026-03-04 14:00:00'],
      null,
    ],
    [
      'an hour stay blocks the night of its date',
      [order({ type: 2, checkin_time: '2026-03-04 10:00:00', checkout_time: '2026-03-04 13:00:00' })],
      [],
      1,
      ['2026-03-04 15:00:00', '2026-03-05 14:00:00'],
      'order',
    ],
    [
      'an hour stay leaves the next day free',
      [order({ type: 2, checkin_time: '2026-03-04 10:00:00', checkout_time: '2026-03-04 13:00:00' })],
      [],
      1,
      ['2026-03-05 15:00:00', '2026-03-06 14:00:00'],
      null,
    ],
    ['a close on the last night', [], [lock], 2, ['2026-03-04 15:00:00', '2026-03-06 14:00:00'], 'close'],
    ['a close ending the night before', [], [lock], 2, ['2026-03-07 15:00:00', '2026-03-08 14:00:00'], null],
    [
      'a close beats a stay on the same night',
      [order({ room_id: 2, checkin_time: '2026-03-05 15:00:00', checkout_time: '2026-03-06 14:00:00' })],
      [lock],
      2,
      ['2026-03-05 15:00:00', '2026-03-06 14:00:00'],
      'close',
    ],
  ]
  it.each(cases)('%s', (_, orders, closes, room, [checkin_time, checkout_time], expected) => {
    const occupancy = new Occupancy({ rooms, closes, orders, today: TODAY })
    const conflict = occupancy.conflict(room, stayNights({ type: 1, checkin_time, checkout_time }))
    // A free room makes conflict null and the optional chain undefined; the fallback turns that
    // back into null, because toBe tells the two apart.
    expect(conflict?.kind ?? null).toBe(expected)
  })

  it('leaves out an excluded order (an order asking about its own new dates)', () => {
    // Order 5 would otherwise hold room 1 on this very night. The exclusion is applied while the
    // constructor reads its orders, so it does not affect a later call to hold.
    const occupancy = new Occupancy({ rooms, closes: [], orders: [order({ id: 5 })], today: TODAY }, [5])
    expect(occupancy.isFree(1, ['2026-03-01'])).toBe(true)
  })
})

describe('Occupancy: room type counts', () => {
  // Three rooms of type 10 give the base count of 3; room 4 shows that another type leaves it
  // alone.
  const rooms = [
    { id: 1, room_type_id: 10 },
    { id: 2, room_type_id: 10 },
    { id: 3, room_type_id: 10 },
    { id: 4, room_type_id: 20 },
  ]
  const nights = ['2026-03-02', '2026-03-03']
  // The overbooked row takes four roomless bookings from three rooms on the 2nd, giving -1, while
  // the 3rd stays at 3; the lowest is -1 and available lifts it to 0. A room both held and closed
  // is skipped once, so the count drops by 1, not 2.
  const cases: [string, HoldingOrder[], RoomClose[], number, number][] = [
    // name, orders, closes, lowest count of type 10 over the nights, available
    ['all free', [], [], 3, 3],
    [
      'a booking with a room on one night',
      [order({ checkin_time: '2026-03-03 15:00:00', checkout_time: '2026-03-04 14:00:00' })],
      [],
      2,
      2,
    ],
    ['a booking without a room', [order({ room_id: null, checkin_time: '2026-03-02 15:00:00' })], [], 2, 2],
    ['a booking with room 0 counts as without a room', [order({ room_id: 0 })], [], 2, 2],
    [
      'a close on one night',
      [],
      [{ id: 1, room_id: 3, close_type: '维修', start_date: '2026-03-03', end_date: '2026-03-03' }],
      2,
      2,
    ],
    [
      'a held room that is also closed counts once',
      [order({ room_id: 3, checkin_time: '2026-03-03 15:00:00', checkout_time: '2026-03-04 14:00:00' })],
      [{ id: 1, room_id: 3, close_type: '维修', start_date: '2026-03-03', end_date: '2026-03-03' }],
      2,
      2,
    ],
    ['another type held', [order({ room_id: 4, room_type_id: 20 })], [], 3, 3],
    [
      'overbooked: four bookings without a room',
      [1, 2, 3, 4].map((id) =>
        order({ id, room_id: null, checkin_time: '2026-03-02 15:00:00', checkout_time: '2026-03-03 14:00:00' }),
      ),
      [],
      -1,
      0,
    ],
  ]
  it.each(cases)('%s', (_, orders, closes, lowest, available) => {
    const occupancy = new Occupancy({ rooms, closes, orders, today: TODAY })
    expect(occupancy.lowestCount(10, nights)).toBe(lowest)
    expect(occupancy.available(10, nights)).toBe(available)
  })

  it('counts a stay about to be written for the entries after it', () => {
    const occupancy = new Occupancy({ rooms, closes: [], orders: [], today: TODAY })
    occupancy.hold({ id: -1, room_id: 1, room_type_id: 10 }, nights)
    occupancy.hold({ id: -2, room_id: null, room_type_id: 10 }, nights)
    expect(occupancy.isFree(1, nights)).toBe(false)
    // Room 1 is held and the roomless stay takes one more from the type without naming a room: 3 -
    // 1 - 1 = 1.
    expect(occupancy.available(10, nights)).toBe(1)
  })
})
