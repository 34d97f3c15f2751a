/**
 * The guest search of the order list finds exactly the orders a guest's name, phone or id number
 * holds the text in (as LIKE '%text%' does), whatever its length, and stays right as guests are
 * added, changed and removed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { containsPattern, listConditions } from '../../services/orderQueries'
import { type Database, openMigrated } from '../index'
import { seed } from '../seed'
import { listPage } from './orderQueries'

let db: Database
let hotelId: number

/** every order a guest of the hotel matches, newest group first: the search as a plain LIKE over all guests */
function byLike(text: string): number[] {
  const pattern = containsPattern(text)
  return db
    .prepare(
      `SELECT o.id FROM orders o WHERE o.hotel_id = @hotel AND o.id IN (SELECT order_id FROM customers
         WHERE hotel_id = @hotel AND (name LIKE @p ESCAPE '\\' OR phone LIKE @p ESCAPE '\\' OR id_no LIKE @p ESCAPE '\\'))
       ORDER BY o.join_id DESC, o.id DESC`,
    )
    .pluck()
    .all({ hotel: hotelId, p: pattern }) as number[]
}

function search(text: string, page = 1, perPage = 15): { ids: number[]; total: number } {
  const conditions = listConditions({ customerFilters: { name: text } })
  return listPage({ db, hotelId }, conditions, perPage, (page - 1) * perPage)
}

beforeAll(() => {
  db = openMigrated()
  seed(db, { today: '2026-06-15' })
  hotelId = db.prepare('SELECT hotel_id FROM orders GROUP BY hotel_id ORDER BY COUNT(*) DESC').pluck().get() as number
  const orderId = db.prepare('SELECT MAX(id) FROM orders WHERE hotel_id = ?').pluck().get(hotelId)
  const add = db.prepare(
    "INSERT INTO customers (hotel_id, order_id, name, phone, id_no, created_at) VALUES (?, ?, ?, ?, ?, '2026-06-15 10:00:00')",
  )
  for (const [name, phone, idNo] of [
    ['Anna Smith', '13900001111', '11010519491231002X'],
    ['100%_王', '', ''],
    ['"引号" 客人', '', ''],
  ]) {
    add.run(hotelId, orderId, name, phone, idNo)
  }
})

describe('the guest search', () => {
  const guestOf = (column: string) =>
    db
      .prepare(`SELECT ${column} FROM customers WHERE hotel_id = ? AND ${column} <> '' LIMIT 1`)
      .pluck()
      .get(hotelId) as string
  it.each([
    { name: 'one Chinese character', text: () => guestOf('name').slice(0, 1) },
    { name: 'two characters', text: () => guestOf('name').slice(0, 2) },
    { name: 'a whole name', text: () => guestOf('name') },
    { name: 'a part of a phone number', text: () => guestOf('phone').slice(3, 8) },
    { name: 'the end of an id number', text: () => guestOf('id_no').slice(-6) },
    { name: 'an id number in the other case', text: () => '002x' },
    { name: 'Latin letters in the other case', text: () => 'ANNA s' },
    { name: '"%" and "_" that match themselves', text: () => '0%_' },
    { name: 'a lone "%"', text: () => '%' },
    { name: 'quotes', text: () => '"引号"' },
    { name: 'a text no guest holds', text: () => '查无此人' },
    { name: 'two digits', text: () => '13' },
  ])('finds what LIKE finds: $name', ({ text }) => {
    const searched = text()
    const expected = byLike(searched)
    expect(search(searched)).toEqual({ ids: expected.slice(0, 15), total: expected.length })
  })

  it('a later page and a page past the end keep the count', () => {
    const text = guestOf('name').slice(0, 1)
    const expected = byLike(text)
    expect(expected.length).toBeGreaterThan(4)
    expect(search(text, 2, 3)).toEqual({ ids: expected.slice(3, 6), total: expected.length })
    expect(search(`${guestOf('name')}`, 1000)).toEqual({ ids: [], total: byLike(guestOf('name')).length })
  })

  it('follows guests added, renamed and removed', () => {
    const orderId = db.prepare('SELECT MIN(id) FROM orders WHERE hotel_id = ?').pluck().get(hotelId) as number
    const id = Number(
      db
        .prepare(
          "INSERT INTO customers (hotel_id, order_id, name, created_at) VALUES (?, ?, '欧阳青青', '2026-06-15 10:00:00')",
        )
        .run(hotelId, orderId).lastInsertRowid,
    )
    expect(search('欧阳青').ids).toEqual([orderId])
    db.prepare("UPDATE customers SET name = '司马青青', phone = '18800002222' WHERE id = ?").run(id)
    expect(search('欧阳青').ids).toEqual([])
    expect(search('司马青').ids).toEqual([orderId])
    expect(search('0000222').ids).toEqual([orderId])
    db.prepare('DELETE FROM customers WHERE id = ?').run(id)
    expect(search('司马青').ids).toEqual([])
  })
})
