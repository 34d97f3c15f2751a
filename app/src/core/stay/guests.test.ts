/*
 * Checks the guest rules of a stay: which faults a guest is given, how a temporary id is drawn,
 * and how a room's guest list changes on add, edit and removal. Random numbers are passed in as a
 * function, so an expected id can be worked out by hand as 1 + floor(draw × 9999). The fault cases
 * form a table run through one assertion. The last test is a sequence on one room, where later
 * steps depend on the guest added first.
 */
import { describe, expect, it } from 'vitest'
import type { CustomerRecord } from '@/core/records'
import {
  applyGuest,
  bookerGuest,
  type GuestFault,
  type GuestRules,
  guestFaults,
  memberToCustomer,
  newGuestId,
  removeGuest,
} from './guests'

/**
 * 18 characters long, and the check looks at nothing but that length; cutting it to 17 is enough
 * to make it a fault.
 */
const ID_NO = '110105198507120036'
/**
 * Without overrides this guest has no fault under the default rules. It carries no id, so
 * applyGuest treats it as new. Overrides are spread last, so an explicit undefined also replaces a
 * default.
 */
const guest = (extra: Partial<CustomerRecord> = {}): CustomerRecord => ({
  name: '张三',
  id_type: '身份证',
  id_no: '',
  phone: '',
  sex: '男',
  ...extra,
})

describe('the one guest check', () => {
  // Takes away both ways round the number: leaving it empty, and having another document type.
  const REGISTRATION: GuestRules = { idCardRequired: true }
  it.each<{ name: string; guest: CustomerRecord; rules?: GuestRules; faults: GuestFault[] }>([
    { name: 'a guest with an empty number and no phone', guest: guest(), faults: [] },
    { name: 'a name of one character', guest: guest({ name: '李' }), faults: ['name'] },
    { name: 'a missing name', guest: guest({ name: undefined as unknown as string }), faults: ['name'] },
    // one character outside the basic plane is two UTF-16 units, still one character
    { name: 'a name of one rare character', guest: guest({ name: '𠀀' }), faults: ['name'] },
    { name: 'an identity number of 17 characters', guest: guest({ id_no: ID_NO.slice(0, 17) }), faults: ['idNo'] },
    { name: 'an identity number of 1 character', guest: guest({ id_no: '1' }), faults: ['idNo'] },
    { name: 'an identity number of 18 characters', guest: guest({ id_no: ID_NO }), faults: [] },
    { name: 'a passport number of any length', guest: guest({ id_type: '护照', id_no: 'E123' }), faults: [] },
    {
      name: 'no document type: an identity card',
      guest: guest({ id_type: undefined, id_no: '123' }),
      faults: ['idNo'],
    },
    { name: 'a ten-digit phone', guest: guest({ phone: '1380013800' }), faults: ['phone'] },
    { name: 'eleven digits that are no mobile number', guest: guest({ phone: '12800138000' }), faults: ['phone'] },
    { name: 'a mobile number', guest: guest({ phone: '13800138000' }), faults: [] },
    { name: 'a missing phone', guest: guest({ phone: undefined }), faults: [] },
    {
      name: 'every fault, in the order checked',
      guest: guest({ name: '李', id_no: '12', phone: '138' }),
      faults: ['name', 'idNo', 'phone'],
    },
    {
      name: 'registration: a missing number',
      guest: guest({ id_no: undefined }),
      rules: REGISTRATION,
      faults: ['idNo'],
    },
    {
      name: 'registration: another document type still needs an identity number',
      guest: guest({ id_type: '护照', id_no: 'E123' }),
      rules: REGISTRATION,
      faults: ['idNo'],
    },
    { name: 'registration: a full guest', guest: guest({ id_no: ID_NO }), rules: REGISTRATION, faults: [] },
  ])('$name: $faults', ({ guest, rules, faults }) => {
    // Rows without rules pass undefined, which selects the default of no rules. Array equality
    // also fixes the order of the faults.
    expect(guestFaults(guest, rules)).toEqual(faults)
  })
})

describe('guests of a room', () => {
  // Hands out the given draws in turn, then 0.9 for good. That fallback means id 9000, so
  // newGuestId's retry loop ends as long as 9000 is free.
  const draws =
    (...values: number[]) =>
    () =>
      values.shift() ?? 0.9

  it('a new guest never takes the id of another guest of the room', () => {
    // 0.0001 × 9999 is 0.9999, floored to 0, so the first two draws give the taken id 1 and are
    // retried; 0.5 gives 5000.
    const draws = [0.0001, 0.0001, 0.5]
    const random = () => draws.shift() ?? 0.9
    expect(newGuestId([{ name: 'a', id: 1 }], random)).toBe(1 + Math.floor(0.5 * 9999))
  })

  it('ids run from 1, never 0', () => {
    expect(newGuestId([], draws(0))).toBe(1)
  })

  it('a member becomes a guest with an identity card, a temporary id and the room', () => {
    const room = { room_id: 101, customers: [{ name: 'a', id: 1 }] }
    const member = { id: 9, name: '赵六', phone: '13900000000', sex: '女' }
    // The member's own id 9 is not carried over. Draw 0 gives id 1, which the room already has, so
    // the second draw decides: 5000.
    expect(memberToCustomer(member, room, draws(0, 0.5))).toEqual({
      name: '赵六',
      phone: '13900000000',
      id_no: '',
      sex: '女',
      address: '',
      id_type: '身份证',
      id: 1 + Math.floor(0.5 * 9999),
      room_id: 101,
    })
  })

  it('the booker is the guest of a booked room or slot', () => {
    expect(bookerGuest({ booker_name: '王五', booker_phone: '13800000001' }, 0)).toEqual({
      name: '王五',
      phone: '13800000001',
      id_type: '身份证',
      room_id: 0,
      id_no: '',
      sex: '未知',
    })
  })

  it('a form result without id is added; with an id it edits that guest; removal takes that guest off', () => {
    const room = { room_id: 102, customers: [] as CustomerRecord[] }
    // The form's room_id 5 gives way to the room's 102, and 0.25 × 9999 = 2499.75 makes the id
    // 2500.
    applyGuest(room, guest({ name: '钱七', room_id: 5, nationality: '汉' }), draws(0.25))
    const [added] = room.customers
    expect(added).toMatchObject({ name: '钱七', room_id: 102, id: 1 + Math.floor(0.25 * 9999), nationality: '汉' })
    // The id is set now, so this is an edit; nationality is not among EDITED_GUEST_FIELDS and is
    // not copied.
    applyGuest(room, { ...added, name: '钱八', phone: '13800000009', nationality: '回' })
    // only the form's fields change
    expect(room.customers).toEqual([{ ...added, name: '钱八', phone: '13800000009' }])
    // The room holds only guest 2500, so id 4444 is neither appended here nor removed by the next
    // call.
    applyGuest(room, guest({ id: 4444, name: '无此人' }))
    removeGuest(room, guest({ id: 4444 }))
    expect(room.customers.map((c) => c.name)).toEqual(['钱八'])
    removeGuest(room, added)
    expect(room.customers).toEqual([])
  })
})
