/**
 * The guests of a stay, pure: the temporary id of a guest not yet stored, a member or the booker
 * as a room's guest, a guest's edit applied to the room's guest, and the one check of a guest's
 * name, identity-card number and phone, which each screen words in its own way.
 */
import { isMobile } from '@/core/mobile'
import type { CustomerRecord, MemberRecord } from '@/core/records'

/** the document type of a Chinese identity card, the type a guest has when none is given */
export const ID_CARD = '身份证'
/** the characters of an identity-card number */
export const ID_CARD_LENGTH = 18

/** the largest temporary id of a new guest */
const GUEST_IDS = 9999

/** a room as far as its guests go */
export interface GuestRoom {
  room_id: number
  customers: CustomerRecord[]
}

/** a temporary id for a new guest of a room, 1 … 9 999, not used by another guest of the room */
export function newGuestId(guests: readonly CustomerRecord[], random: () => number = Math.random): number {
  const taken = new Set(guests.map((g) => Number(g.id)))
  if (taken.size >= GUEST_IDS) return Math.max(GUEST_IDS, ...taken) + 1
  for (;;) {
    const id = 1 + Math.floor(random() * GUEST_IDS)
    if (!taken.has(id)) return id
  }
}

/** a guest of the room made from a member, with a temporary id so that it can be edited */
export function memberToCustomer(
  member: MemberRecord,
  room: GuestRoom,
  random: () => number = Math.random,
): CustomerRecord {
  return {
    name: member.name,
    phone: member.phone,
    id_no: member.id_no ?? '',
    sex: member.sex ?? '',
    address: '',
    id_type: ID_CARD,
    id: newGuestId(room.customers, random),
    room_id: room.room_id,
  }
}

/** the guest a booked room or slot (`roomId` 0) holds: the booker */
export function bookerGuest(booker: { booker_name: string; booker_phone: string }, roomId: number): CustomerRecord {
  return {
    name: booker.booker_name,
    phone: booker.booker_phone,
    id_type: ID_CARD,
    room_id: roomId,
    id_no: '',
    sex: '未知',
  }
}

/** the fields of a room's guest that an edit in the guest form replaces */
export const EDITED_GUEST_FIELDS = ['id_no', 'phone', 'sex', 'address', 'name', 'id_type'] as const

/**
 * The guest form's result applied to a room: a guest without an id is new and is appended with a
 * temporary id and the room's id; one with an id replaces the edited fields of the room's guest
 * of that id (none of that id: nothing changes).
 */
export function applyGuest(room: GuestRoom, guest: CustomerRecord, random: () => number = Math.random): void {
  if (guest.id === undefined || guest.id === null) {
    room.customers.push({ ...guest, id: newGuestId(room.customers, random), room_id: room.room_id })
    return
  }
  const existing = room.customers.find((c) => c.id === guest.id)
  if (!existing) return
  const edits: Partial<CustomerRecord> = {}
  for (const field of EDITED_GUEST_FIELDS) edits[field] = guest[field]
  Object.assign(existing, edits)
}

/** the room's guest of the same id taken off (none of that id: nothing changes) */
export function removeGuest(room: GuestRoom, guest: CustomerRecord): void {
  const at = room.customers.findIndex((c) => c.id === guest.id)
  if (at >= 0) room.customers.splice(at, 1)
}

/** what can be wrong with a guest, in the order the checks run */
export type GuestFault = 'name' | 'idNo' | 'phone'

export interface GuestRules {
  /** the guest must carry an identity-card number, whatever its document type (the registration form) */
  idCardRequired?: boolean
}

/** a guest's name: at least 2 characters (a character outside the basic plane counts once) */
export function validGuestName(name: unknown): boolean {
  return [...String(name ?? '')].length >= 2
}

/**
 * The one check of a guest: the name has at least 2 characters; an identity card's number
 * (document type "身份证", or none given) has 18 characters, and may be left empty unless the
 * rules require it; a phone, when given, is a mobile number. Every fault, in that order.
 */
export function guestFaults(guest: CustomerRecord, rules: GuestRules = {}): GuestFault[] {
  const faults: GuestFault[] = []
  if (!validGuestName(guest.name)) faults.push('name')
  const idNo = String(guest.id_no ?? '')
  const idCard = rules.idCardRequired || (guest.id_type ?? ID_CARD) === ID_CARD
  if (idCard && (idNo !== '' || rules.idCardRequired) && idNo.length !== ID_CARD_LENGTH) faults.push('idNo')
  const phone = String(guest.phone ?? '')
  if (phone !== '' && !isMobile(phone)) faults.push('phone')
  return faults
}
