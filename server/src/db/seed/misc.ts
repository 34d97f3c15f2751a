/** Order channels, agreement accounts, members, goods and meter readings. */
import { addDays } from '../../dates'
import type { Database } from '../index'
import { person } from './random'
import { at, fen, type HotelSeed, pad2 } from './stays'

/**
 * The position in this list becomes the `sort` column. stays.ts and the board in rooms.ts write
 * and compare channel names as plain strings, so a name changed here has to change there too.
 */
export const CHANNELS = ['步入', '电话预订', '携程预付', '携程现付', '美团预付', '飞猪预付', '岚栖预付', '微订房预付']
/**
 * Name, type, enable. The type has to equal a `CustomerType` of stays.ts, since
 * `HotelSeed.customer` picks an order's account by comparing the two; a kind with no enabled
 * account gets orders with a null `member_id`.
 */
export const TRAVELS: [string, '中介' | '单位' | '旅行社', number][] = [
  ['携程旅行网', '中介', 1],
  ['美团酒店', '中介', 1],
  ['飞猪旅行', '中介', 1],
  ['杭州云帆科技有限公司', '单位', 1],
  ['浙江省西湖区人民医院', '单位', 1],
  ['浙江青禾国际旅行社', '旅行社', 1],
  ['杭州春晖旅行社', '旅行社', 1],
  ['城西订房中介(已停用)', '中介', 0],
]

export const MEMBER_TYPES: [string, number][] = [
  ['银卡会员', 95],
  ['金卡会员', 90],
  ['钻石会员', 85],
]

/**
 * Category, name, price in yuan; `seedAccounts` stores fen, so 12.5 becomes 1250.
 */
export const GOODS: [string, string, number][] = [
  ['饮料', '矿泉水', 3],
  ['饮料', '可口可乐', 5],
  ['饮料', '青岛啤酒', 10],
  ['零食', '方便面', 8],
  ['零食', '薯片', 12.5],
  ['日用品', '充电线', 25],
  ['日用品', '一次性剃须刀', 10],
  ['服务', '洗衣服务', 30],
]

export const METERS: ['电表' | '水表' | '气表', string, number, number][] = [
  // type, place, first count, typical weekly use
  ['电表', '配电房总表', 52340, 1800],
  ['电表', '三楼楼层电表', 8120, 260],
  ['水表', '总水表', 3120, 95],
  ['气表', '厨房燃气表', 1430, 40],
]

/** channels, agreement accounts, members, goods */
export function seedAccounts(db: Database, hotel: HotelSeed): void {
  const { hotelId, rng, today } = hotel
  const channel = db.prepare('INSERT INTO channels (hotel_id, name, sort) VALUES (?, ?, ?)')
  CHANNELS.forEach((name, i) => {
    channel.run(hotelId, name, i)
  })
  const travel = db.prepare(
    'INSERT INTO travels (hotel_id, name, type, enable, contact, phone) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const [name, type, enable] of TRAVELS) {
    // Contacts and members draw from the hotel's shared generator, so a row added or moved changes
    // the values of everything seeded after it.
    const contact = person(rng, today)
    const id = Number(travel.run(hotelId, name, type, enable, contact.name, contact.phone).lastInsertRowid)
    // A disabled account gets its row but stays out of `hotel.travels`, so no seeded order is
    // charged to it.
    if (enable) hotel.travels.push({ id, type })
  }
  const memberType = db.prepare('INSERT INTO member_types (hotel_id, name, discount) VALUES (?, ?, ?)')
  const types = MEMBER_TYPES.map(([name, discount]) => Number(memberType.run(hotelId, name, discount).lastInsertRowid))
  const member = db.prepare(
    'INSERT INTO members (hotel_id, member_type_id, name, phone, sex, id_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (let i = 0; i < 8; i++) {
    const p = person(rng, today)
    // The first seven members cycle through the three types (0, 1, 2, 0, 1, 2, 0); the last has
    // none, to cover a member without a type.
    const type = i === 7 ? null : types[i % types.length]
    const created = at(addDays(today, -rng.int(30, 300)), '15:00:00')
    const id = Number(member.run(hotelId, type, p.name, p.phone, p.sex, p.id_no, created).lastInsertRowid)
    // The person is kept with the id so that a member's stays carry the same name and identity
    // number as the member row.
    hotel.members.push({ id, person: p })
  }
  const goods = db.prepare('INSERT INTO goods (hotel_id, name, category, price, bar_code) VALUES (?, ?, ?, ?, ?)')
  GOODS.forEach(([category, name, price], i) => {
    const id = Number(goods.run(hotelId, name, category, fen(price), `69012345${pad2(i)}`).lastInsertRowid)
    hotel.goods.push({ id, name, price: fen(price) })
  })
}

/**
 * Gives each meter nine weekly readings whose counts build on one another, then brings the meter's
 * own row up to the last of them.
 */
export function seedMeters(db: Database, hotel: HotelSeed): void {
  const { hotelId, rng, today, userId } = hotel
  const place = db.prepare('INSERT INTO powers (hotel_id, type, name, value, created_at) VALUES (?, ?, ?, ?, ?)')
  const reading = db.prepare(
    `INSERT INTO power_records (hotel_id, power_id, type, value, delta, record_date, creator_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const setValue = db.prepare('UPDATE powers SET value = ? WHERE id = ?')
  for (const [type, name, first, weekly] of METERS) {
    // 63 days are the nine weeks of the loop below, so the last reading falls on the reference
    // date itself.
    const start = addDays(today, -63)
    const id = Number(place.run(hotelId, type, name, first, at(start, '09:00:00')).lastInsertRowid)
    let value = first
    for (let week = 1; week <= 9; week++) {
      const date = addDays(start, week * 7)
      // Weekly use varies by up to a fifth either way, to one decimal: a weekly 95 gives 76 to
      // 114.
      const delta = Math.round(weekly * (0.8 + rng.next() * 0.4) * 10) / 10
      // Rounding the sum again keeps floating-point residue from building up, so each count is the
      // previous one plus its delta.
      value = Math.round((value + delta) * 10) / 10
      reading.run(hotelId, id, type, value, delta, date, userId, at(date, '09:30:00'))
    }
    // The row was inserted with the first count; without this update it would disagree with its
    // newest reading.
    setValue.run(value, id)
  }
}
