/*
 * Checks the room board's functions by calling them directly: counting rooms by state, searching a
 * room number, naming the guests on a tile and building the rows of the order panel. The factories
 * room, order and building supply plain defaults, and a case overrides just the fields it is
 * about. The panel tests also pin the clock, because the price row depends on today's date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setClock } from '../../core/dates'
import type { BoardOrderRecord, RoomRecord } from '../../core/records'
import { type BuildingRecord, countRooms, filterBuilding, orderRows, roomTile, showRoomOrderInfo } from './index'

const type = { id: 1, name: '大床房' }

/**
 * The number is the id as text, so room(101, 0) is found by searching "10". The extra fields are
 * spread last, so an explicit undefined, as for room_type, removes a default.
 */
function room(id: number, status: number, clean = 1, extra: Partial<RoomRecord> = {}): RoomRecord {
  return { id, no: String(id), status, clean, room_type: type, order: null, ...extra }
}

function order(extra: Partial<BoardOrderRecord> = {}): BoardOrderRecord {
  return {
    id: 7,
    join_id: 70,
    type: 1,
    customers: [{ name: '张三' }],
    customer_type: '散客',
    channel: '步入',
    dailies: [],
    payment: 0,
    consume: 0,
    checkin_at: null,
    checkout_at: null,
    checkin_date: '2024-05-01',
    checkout_date: '2024-05-03',
    days: 2,
    ...extra,
  }
}

/**
 * One argument is one floor, so building() has no floors at all and building([a], [b]) has "1楼"
 * and "2楼".
 */
const building = (...floors: RoomRecord[][]): BuildingRecord => ({
  floors: floors.map((rooms, i) => ({ name: `${i + 1}楼`, rooms })),
})

/** the counters as label → quantity, "预抵" as "count/count+noRoom" */
function counts(b: BuildingRecord, reserve?: number): Record<string, number | string> {
  const out: Record<string, number | string> = {}
  for (const c of countRooms(b, reserve)) {
    // Compared with undefined, not tested for truth: a noRoom of 0 still gives the text "0/0",
    // while counters without the field stay plain numbers.
    out[c.label] = c.noRoom === undefined ? c.quantity : `${c.quantity}/${c.quantity + c.noRoom}`
  }
  return out
}

const zero = { 空净: 0, 空脏: 0, 住净: 0, 住脏: 0, 维修: 0, 锁房: 0, 预抵: '0/0', 预离: 0, 钟点: 0 }

describe('counting the rooms by state', () => {
  // One room can raise two counters. Status 8 counts as hourly and as occupied, 7 as leaving and
  // occupied, 6 as arriving and vacant, with clean choosing the clean or dirty side. A negative
  // reserve counts as none: one arrival with -4 gives "1/1".
  it.each([
    ['no floors', building(), undefined, {}],
    [
      'one room of each plain state',
      building([room(1, 0), room(2, 1, 2)], [room(3, 2), room(4, 3, 2), room(5, 4), room(6, 5)]),
      0,
      { 空净: 1, 空脏: 1, 住净: 1, 住脏: 1, 维修: 1, 锁房: 1 },
    ],
    [
      'two hourly rooms, one clean one dirty',
      building([room(1, 8, 1), room(2, 8, 2)]),
      0,
      { 钟点: 2, 住净: 1, 住脏: 1 },
    ],
    ['due to leave, dirty', building([room(1, 7, 2)]), 0, { 预离: 1, 住脏: 1 }],
    [
      'three due to arrive, two arrivals without room',
      building([room(1, 6), room(2, 6), room(3, 6, 2)]),
      2,
      { 预抵: '3/5', 空净: 2, 空脏: 1 },
    ],
    [
      'the same without reserve',
      building([room(1, 6), room(2, 6), room(3, 6, 2)]),
      undefined,
      { 预抵: '3/3', 空净: 2, 空脏: 1 },
    ],
    ['a negative reserve', building([room(1, 6)]), -4, { 预抵: '1/1', 空净: 1 }],
    [
      'rooms the board cannot place',
      building([room(1, 9), room(2, 0, 1, { room_type: undefined }), { id: 3, no: '3' } as RoomRecord]),
      0,
      {},
    ],
  ])('%s', (_, b, reserve, expected) => {
    // Expected values are laid over the zeros, so a counter the case does not name must stay at
    // zero and an extra label fails.
    expect(counts(b, reserve)).toEqual({ ...zero, ...expected })
  })
})

describe('searching a room number', () => {
  const b = building([room(101, 0), room(110, 1)], [room(210, 2), room(222, 2)])
  const numbers = (found: BuildingRecord) => found.floors.map((f) => [f.name, f.rooms.map((r) => r.no)])

  // The text may stand anywhere in the number: "10" finds 210 as well as 101 and 110. No match
  // still gives the one floor, with no rooms.
  it.each([
    ['10', [['全部', ['101', '110', '210']]]],
    ['2', [['全部', ['210', '222']]]],
    ['999', [['全部', []]]],
  ])('"%s" gives one floor "全部" with the matching rooms in order', (text, expected) => {
    expect(numbers(filterBuilding(b, text))).toEqual(expected)
  })

  it('an empty text shows every floor again', () => {
    // toBe asks for the very same object, so returning an equal copy would fail.
    expect(filterBuilding(b, '')).toBe(b)
  })
})

describe('guest text', () => {
  // Under repair or locked, the order is ignored. Otherwise an order with no guests gives an empty
  // text, not "无住客". Guests left after the shown name become one "..." apiece: two after 张三, one
  // after 张李四.
  it.each([
    ['no order', room(1, 0), '无住客'],
    ['a locked room with an order', room(1, 5, 1, { order: order() }), '无住客'],
    ['a room under repair with an order', room(1, 4, 1, { order: order() }), '无住客'],
    ['one guest', room(1, 2, 1, { order: order() }), '张三'],
    [
      'three guests',
      room(1, 2, 1, { order: order({ customers: [{ name: '张三' }, { name: '李四' }, { name: '王五' }] }) }),
      '张三 ... ...',
    ],
    [
      'a one-character first name takes the next name too',
      room(1, 2, 1, { order: order({ customers: [{ name: '张' }, { name: '李四' }, { name: '王五' }] }) }),
      '张李四 ...',
    ],
    ['an order without guests', room(1, 2, 1, { order: order({ customers: [] }) }), ''],
  ])('%s', (_, r, text) => {
    expect(showRoomOrderInfo(r)).toBe(text)
  })

  it('a room the board cannot place shows only its number', () => {
    expect(roomTile(room(9, 12, 1, { order: order() }))).toMatchObject({
      no: '9',
      label: '',
      guest: '',
      typeName: '',
      style: 'neutral',
    })
  })
})

describe('order panel rows', () => {
  // Months count from 0 here, so this is 2 May 2024, 09:30, inside the default stay of 1 to 3 May.
  beforeEach(() => setClock(() => new Date(2024, 4, 2, 9, 30)))
  afterEach(() => setClock())

  // Keyed by label, so the order of the rows is not checked and a repeated label would keep its
  // last value.
  const rows = (o: BoardOrderRecord, status = 2) =>
    Object.fromEntries(orderRows(room(1, status, 1, { order: o }), o).map((r) => [r.label, r.value]))

  it("a day stay without actual times: 12:00 in, 14:00 out, today's price", () => {
    const o = order({
      dailies: [
        { date: '2024-05-01', price: 100 },
        { date: '2024-05-02', price: 128.5 },
        { date: '2024-05-03', price: 90 },
      ],
      payment: 300,
      consume: 228.456,
    })
    expect(rows(o)).toEqual({
      住客姓名: '张三',
      房价金额: '128.50元',
      客源类型: '散客',
      订单来源: '步入',
      付款金额: '300.00元',
      消费金额: '228.46元',
      入住日期: '05-01 12:00',
      退房日期: '05-03 14:00',
    })
  })

  it.each([
    ['no nights', [], '0.00元'],
    [
      'no night dated today: the last one',
      [
        { date: '2024-04-30', price: 80 },
        { date: '2024-05-01', price: 95 },
      ],
      '95.00元',
    ],
  ])('price with %s', (_, dailies, text) => {
    expect(rows(order({ dailies })).房价金额).toBe(text)
  })

  // For type 2, days holds hours and the checkout date is not used: 22:15 plus 4 hours is 02:15
  // the next day, and the default 12:00 plus 3 is 15:00.
  it.each([
    [
      'hour stay: check-in plus its hours',
      order({ type: 2, checkin_at: '2024-05-01 22:15:00', days: 4 }),
      '05-01 22:15',
      '05-02 02:15',
    ],
    ['hour stay given as text, no actual check-in', order({ type: '2', days: 3 }), '05-01 12:00', '05-01 15:00'],
    [
      'actual times win',
      order({ checkin_at: '2024-05-01 08:05:00', checkout_at: '2024-05-02 11:40:00' }),
      '05-01 08:05',
      '05-02 11:40',
    ],
  ])('%s', (_, o, checkin, checkout) => {
    expect(rows(o)).toMatchObject({ 入住日期: checkin, 退房日期: checkout })
  })
})
