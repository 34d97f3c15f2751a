/*
 * Checks what a new order would post, or the message that stops it, for walk-in rooms and for
 * bookings. The builders give rooms, guests, room types and bookings that pass as they are, except
 * that a room type starts with nothing booked; each case overrides just the fields it is about.
 * Refusals are tabled by message, and the accepted orders are compared entry by entry.
 */
import { describe, expect, it } from 'vitest'
import type { CustomerRecord } from '@/core/records'
import { type BookableRoomType, type Booking, bookingEntries, type NewOrderRoom, walkInEntries } from './entries'

/**
 * Passes the guest check as it stands: an empty identity number and an empty phone are no fault,
 * so a case has to fill one in to make it fail.
 */
const guest = (extra: Partial<CustomerRecord> = {}): CustomerRecord => ({
  name: '张三',
  id_type: '身份证',
  id_no: '',
  phone: '',
  sex: '男',
  ...extra,
})

const NIGHTS = [{ date: '2024-05-06', price: 200, price_orig: 200 }]

/**
 * The room id is the number read as digits, '101' giving 101; pass an empty list to get a room
 * without guests.
 */
function room(no: string, customers: CustomerRecord[] = [guest()]): NewOrderRoom {
  return {
    room_id: Number(no),
    room_no: no,
    room_type_name: '大床房',
    room_type: { id: 1, name: '大床房', price: 200, weekend_price: 260 },
    checkin_time: '',
    checkout_time: '',
    prices: NIGHTS,
    amount: 200,
    breakfast: 0,
    customers,
  }
}

/**
 * With a booking quantity of 0 the type is skipped and adds no entry, so a case must raise it; up
 * to 3 fit the free count.
 */
function roomType(extra: Partial<BookableRoomType> = {}): BookableRoomType {
  return {
    id: 1,
    name: '大床房',
    price: 200,
    weekend_price: 260,
    available: 3,
    booking_quantity: 0,
    rooms: [],
    prices: NIGHTS,
    amount: 200,
    ...extra,
  }
}

/**
 * An individual booking, so the empty team name is not checked until a case switches the mode to
 * the team one.
 */
const booking = (extra: Partial<Booking> = {}): Booking => ({
  mode: '散客预订',
  booker_name: '王五',
  booker_phone: '13800000001',
  team_name: '',
  ...extra,
})

describe('walk-in entries', () => {
  // `shown` lists the messages in the order they are told, the last being the one left on top.
  // Faults of one guest come as name, identity number, phone, and a room without guests ends the
  // check, which is why the bad identity number in room 103 goes untold.
  it.each([
    { name: 'no rooms', rooms: [], shown: ['请先添加房间'] },
    {
      name: 'a room without guests',
      rooms: [room('101', []), room('102', [guest({ name: '李' })])],
      shown: ['无住客:101'],
    },
    {
      name: 'a room without guests after a room with a fault: both told, the check stops there',
      rooms: [room('101', [guest({ name: '李' })]), room('102', []), room('103', [guest({ id_no: '1' })])],
      shown: ['101姓名错误', '无住客:102'],
    },
    {
      name: 'a one-character name and a ten-digit phone: the phone last',
      rooms: [room('101', [guest({ name: '李', phone: '1380013800' })])],
      shown: ['101姓名错误', '李 手机非11位'],
    },
    {
      name: 'eleven digits that are no mobile number are not told they lack digits',
      rooms: [room('101', [guest({ phone: '12800138000' })])],
      shown: ['张三 手机号码错误'],
    },
    {
      name: 'an identity number of 17 characters',
      rooms: [room('101', [guest({ id_no: '11010119900101123' })])],
      shown: ['证号错误:张三'],
    },
    {
      name: 'the faults of every guest of every room, in order',
      rooms: [room('101', [guest(), guest({ name: '赵', id_no: '12' })]), room('102', [guest({ phone: '1' })])],
      shown: ['101姓名错误', '证号错误:赵', '张三 手机非11位'],
    },
  ])('$name', ({ rooms, shown }) => {
    const checked = walkInEntries(rooms)
    // Fails the case if the rooms were accepted, and narrows the type so that the message can be
    // read below.
    if ('entries' in checked) throw new Error('passed')
    // `before` is absent when there are no rooms at all, hence the fallback to an empty list.
    expect([...(checked.before ?? []), checked.message]).toEqual(shown)
  })

  it('rooms whose guests all pass are the entries themselves, in order', () => {
    // The second guest fills both optional fields, with 18 characters and 11 digits, so the
    // filled-in form is shown to pass as well as the empty one.
    const rooms = [room('101'), room('102', [guest({ id_no: '110101199001011237', phone: '13800000009' })])]
    expect(walkInEntries(rooms)).toEqual({ entries: rooms })
  })
})

describe('booking entries', () => {
  // The cases follow the order of the checks. A quantity of -1 counts as 0, so nothing is booked;
  // 4 booked of 3 free leaves -1 and is refused. One booked with two rooms assigned is only noted,
  // so a later type with 0 free and 1 booked still returns its own message first.
  it.each([
    {
      name: 'no booker name',
      order: booking({ booker_name: '' }),
      types: [roomType({ booking_quantity: 1 })],
      message: '订房人姓名必填',
    },
    {
      name: 'a team without a name',
      order: booking({ mode: '团队预订', team_name: '队' }),
      types: [roomType({ booking_quantity: 1 })],
      message: '团队名称需2字以上',
    },
    {
      name: 'nothing booked',
      order: booking(),
      types: [roomType(), roomType({ id: 2, booking_quantity: -1 })],
      message: '预订间数不能为0',
    },
    {
      name: 'beyond the free count',
      order: booking(),
      types: [roomType({ booking_quantity: 4 })],
      message: '大床房超出可用数',
    },
    {
      name: 'fewer booked than assigned, told once every type is read',
      order: booking(),
      types: [
        roomType({
          booking_quantity: 1,
          rooms: [
            { id: 1, no: '101' },
            { id: 2, no: '102' },
          ],
        }),
        roomType({ id: 2, name: '双床房', booking_quantity: 1 }),
      ],
      message: '已分配大于预定数',
    },
    {
      name: 'a type over its free count stops at once, before fewer booked than assigned is told',
      order: booking(),
      types: [
        roomType({
          booking_quantity: 1,
          rooms: [
            { id: 1, no: '101' },
            { id: 2, no: '102' },
          ],
        }),
        roomType({ id: 2, name: '双床房', available: 0, booking_quantity: 1 }),
      ],
      message: '双床房超出可用数',
    },
  ])('$name: "$message"', ({ order, types, message }) => {
    expect(bookingEntries(order, types)).toEqual({ message })
  })

  it('assigned rooms first, then the slots, type by type, each with the booker as guest', () => {
    // Three entries come out of these types: the first has 2 booked and 1 assigned, giving one
    // room and one slot, the second has 0 booked and gives none, and the third gives one slot.
    const types = [
      roomType({
        booking_quantity: 2,
        rooms: [{ id: 5, no: '105' }],
        room_type: { id: 1, price: 188, weekend_price: 228 },
      }),
      roomType({ id: 2, name: '双床房', booking_quantity: 0 }),
      roomType({ id: 3, name: '套房', price: 500, weekend_price: 600, booking_quantity: 1 }),
    ]
    const checked = bookingEntries(booking(), types)
    // Puts the refusal's message in the test failure, and narrows the type for the comparison
    // below.
    if (!('entries' in checked)) throw new Error(checked.message)
    // The booker stands in as guest with only name and phone known; each entry adds its own room
    // id, 0 for a slot.
    const booker = { name: '王五', phone: '13800000001', id_type: '身份证', id_no: '', sex: '未知' }
    // Slots carry the type id and prices, while the assigned room has neither. The first type's
    // nested prices, 188 and 228, win over its outer 200 and 260; the third has no nested type, so
    // its own 500 and 600 are used.
    expect(checked.entries).toEqual([
      {
        room_id: 5,
        room_no: '105',
        room_type: { id: 1, name: '大床房' },
        breakfast: 0,
        prices: NIGHTS,
        customers: [{ ...booker, room_id: 5 }],
      },
      {
        room_id: 0,
        room_no: '未排房',
        room_type_id: 1,
        // the type's own prices, not the last night's price written into the type
        room_type: { id: 1, name: '大床房', price: 188, weekend_price: 228 },
        breakfast: 0,
        prices: NIGHTS,
        customers: [{ ...booker, room_id: 0 }],
      },
      {
        room_id: 0,
        room_no: '未排房',
        room_type_id: 3,
        room_type: { id: 3, name: '套房', price: 500, weekend_price: 600 },
        breakfast: 0,
        prices: NIGHTS,
        customers: [{ ...booker, room_id: 0 }],
      },
    ])
  })
})
