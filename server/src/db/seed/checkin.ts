/**
 * Demo data for new stays and bookings, added after the rest of the demo (which it leaves as it
 * is), so that every branch of the new-stay screen shows: an arranged price on tomorrow's night of
 * the first room type and on a night beyond the screen's first price window (70 days ahead) for
 * every type; an intermediary named like a channel (choosing it sets the order's channel), a
 * disabled unit and travel agency (never offered); members with and without a member type, one
 * without identity number or sex.
 */
import { addDays } from '../../dates'
import type { Database } from '../index'

const fen = (yuan: number) => Math.round(yuan * 100)

/** [days from the reference date, yuan above the standard price, only the hotel's first room type] */
const ARRANGES: [number, number, boolean][] = [
  [1, 30, true],
  [70, 60, false],
]

const TRAVELS: [string, '中介' | '单位' | '旅行社', number][] = [
  ['美团预付', '中介', 1],
  ['杭州旧城建设有限公司(已停用)', '单位', 0],
  ['西溪假日旅行社(已停用)', '旅行社', 0],
]

/** name, phone, sex, identity number, member type index (null: none) */
const MEMBERS: [string, string, string, string, number | null][] = [
  ['钱雨萱', '13566660101', '女', '330106199203152426', 2],
  ['蒋思远', '13566660102', '', '', 0],
  ['沈志强', '', '男', '330102198507219013', null],
]

export function seedCheckin(db: Database, today: string): void {
  const hotels = db.prepare('SELECT id FROM hotels ORDER BY id LIMIT 2').pluck().all() as number[]
  const typesOf = db.prepare('SELECT id, price FROM room_types WHERE hotel_id = ? ORDER BY sort, id')
  const arrange = db.prepare('INSERT OR IGNORE INTO room_type_arranges (room_type_id, date, price) VALUES (?, ?, ?)')
  const travel = db.prepare('INSERT INTO travels (hotel_id, name, type, enable) VALUES (?, ?, ?, ?)')
  const memberTypes = db.prepare('SELECT id FROM member_types WHERE hotel_id = ? ORDER BY id').pluck()
  const member = db.prepare(
    'INSERT INTO members (hotel_id, member_type_id, name, phone, sex, id_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  db.transaction(() => {
    for (const hotelId of hotels) {
      const types = typesOf.all(hotelId) as { id: number; price: number }[]
      for (const [offset, extra, firstOnly] of ARRANGES) {
        for (const t of firstOnly ? types.slice(0, 1) : types)
          arrange.run(t.id, addDays(today, offset), t.price + fen(extra))
      }
      for (const [name, type, enable] of TRAVELS) travel.run(hotelId, name, type, enable)
      const typeIds = memberTypes.all(hotelId) as number[]
      for (const [name, phone, sex, idNo, typeIndex] of MEMBERS) {
        const typeId = typeIndex === null ? null : (typeIds[typeIndex] ?? null)
        member.run(hotelId, typeId, name, phone, sex, idNo, `${addDays(today, -20)} 10:00:00`)
      }
    }
  })()
}
