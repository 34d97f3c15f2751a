import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'

let t: FixtureApp
beforeAll(async () => {
  t = await fixtureApp({ now: () => new Date('2024-05-10T10:00:00+08:00') })
})
afterAll(() => t.close())

const stats = (hotel: number) => t.call('POST', '/api/today/stats', {}, hotel)

describe("today's figures", () => {
  it('rates occupied sellable rooms and sums the in-house rates of today', async () => {
    // rooms A (locked, guest in house), B (guest in house) and C (vacant)
    const hotel = t.make.hotel()
    const [a, b] = ['A', 'B', 'C'].map((no) => t.make.room(hotel, { no }))
    t.make.close(hotel, { room: a, from: '2024-05-10' })
    t.make.stay(hotel, { room: a, checkin: '2024-05-09', checkout: '2024-05-12', prices: [9000, 10010] })
    const stayB = t.make.stay(hotel, { room: b, checkin: '2024-05-09', checkout: '2024-05-12' })
    t.db
      .prepare('INSERT INTO order_prices (order_id, date, price) VALUES (?, ?, ?), (?, ?, ?)')
      .run(stayB, '2024-05-09', 20000, stayB, '2024-05-11', 25055)
    // A is locked (not sellable) but its guest pays 100.10; B has no price for today: its last, 250.55
    expect(await stats(hotel)).toEqual({ status: 200, body: { Occ: 50, RoomIncome: 350.65 } })
  })

  it('a hotel without sellable rooms has occupancy 0', async () => {
    expect(await stats(t.make.hotel())).toEqual({ status: 200, body: { Occ: 0, RoomIncome: 0 } })
  })
})
