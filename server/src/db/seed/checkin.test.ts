/*
 * Builds one migrated database while the suite is collected, fills it with the whole demo through
 * seed and afterwards only reads it, so both cases share the same rows and can run in either
 * order. Each query plucks single values or a plain list for the first hotel. The fixed reference
 * date keeps the date lookups independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import { addDays } from '../../dates'
import { openMigrated } from '../index'
import { seed } from './index'

const TODAY = '2026-03-04'

describe('demo data for new stays', () => {
  const db = openMigrated()
  seed(db, { today: TODAY })
  const hotel = 1
  const one = (sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...args)

  it('arranges a price on tomorrow night and on a night beyond the first price window', () => {
    const types = db
      .prepare('SELECT id FROM room_types WHERE hotel_id = ? ORDER BY sort')
      .pluck()
      .all(hotel) as number[]
    const arranged = (type: number, date: string) =>
      one('SELECT price FROM room_type_arranges WHERE room_type_id = ? AND date = ?', type, date)
    // The offsets used by seedRoomTypes include neither 1 nor 70, so these prices do not come from
    // there. A missing row plucks undefined, which fails the assertion.
    expect(arranged(types[0], addDays(TODAY, 1))).toBeGreaterThan(0)
    for (const type of types) expect(arranged(type, addDays(TODAY, 70))).toBeGreaterThan(0)
  })

  it('has an intermediary named like a channel, disabled accounts of each kind, members of every sort', () => {
    expect(
      one(
        `SELECT COUNT(*) FROM travels t JOIN channels c ON c.hotel_id = t.hotel_id AND c.name = t.name AND c.enable = 1
         WHERE t.hotel_id = ? AND t.type = '中介' AND t.enable = 1`,
        hotel,
      ),
    ).toBeGreaterThan(0)
    const disabled = db
      .prepare('SELECT DISTINCT type FROM travels WHERE hotel_id = ? AND enable = 0 ORDER BY type')
      .pluck()
      .all(hotel)
    expect(new Set(disabled)).toEqual(new Set(['中介', '单位', '旅行社']))
    expect(one("SELECT COUNT(*) FROM members WHERE hotel_id = ? AND id_no = '' AND sex = ''", hotel)).toBeGreaterThan(0)
    expect(one('SELECT COUNT(*) FROM members WHERE hotel_id = ? AND member_type_id IS NULL', hotel)).toBeGreaterThan(0)
    expect(
      one('SELECT COUNT(*) FROM members WHERE hotel_id = ? AND member_type_id IS NOT NULL', hotel),
    ).toBeGreaterThan(0)
  })
})
