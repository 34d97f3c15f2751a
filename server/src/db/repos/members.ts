/** Members and agreement accounts (travels) of the hotel. */
import { type HotelScope, sql } from './scope'

/** an agreement account as the desk reads it */
export interface TravelRow {
  id: number
  name: string
  type: string
  enable: number
}

export function travels({ db, hotelId }: HotelScope, filters: { enable?: number; type?: string }): TravelRow[] {
  return sql(
    db,
    `SELECT id, name, type, enable FROM travels
       WHERE hotel_id = ? AND (? IS NULL OR enable = ?) AND (? IS NULL OR type = ?) ORDER BY id`,
  ).all(
    hotelId,
    filters.enable ?? null,
    filters.enable ?? null,
    filters.type || null,
    filters.type || null,
  ) as TravelRow[]
}

export function travel({ db, hotelId }: HotelScope, id: number): TravelRow | undefined {
  return sql(db, 'SELECT id, name, type, enable FROM travels WHERE hotel_id = ? AND id = ?').get(hotelId, id) as
    | TravelRow
    | undefined
}

export interface MemberRow {
  id: number
  name: string
  phone: string
  sex: string
  id_no: string
  member_type_id: number | null
  member_type_name: string | null
}

const MEMBER_SELECT = `
  SELECT m.id, m.name, m.phone, m.sex, m.id_no, m.member_type_id, t.name AS member_type_name
  FROM members m LEFT JOIN member_types t ON t.id = m.member_type_id`

/** `%`, `_` and `\` in a search text stand for themselves */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** members whose name or phone contains the text (all for an empty text), newest first, at most `limit` */
export function searchMembers({ db, hotelId }: HotelScope, text: string, limit: number): MemberRow[] {
  const pattern = likePattern(text)
  return sql(
    db,
    `${MEMBER_SELECT} WHERE m.hotel_id = ? AND (m.name LIKE ? ESCAPE '\\' OR m.phone LIKE ? ESCAPE '\\')
       ORDER BY m.id DESC LIMIT ?`,
  ).all(hotelId, pattern, pattern, limit) as MemberRow[]
}

export function member({ db, hotelId }: HotelScope, id: number): MemberRow | undefined {
  return sql(db, `${MEMBER_SELECT} WHERE m.hotel_id = ? AND m.id = ?`).get(hotelId, id) as MemberRow | undefined
}
