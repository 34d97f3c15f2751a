/*
 * Checks that an address is built only for an id that reads as a positive whole number, and that
 * the code follows the stored hotel at each show(). The second test runs on real timers: awaiting
 * show() spans the 100 ms delay and the drawing, so the image can be read right after it.
 */
import { describe, expect, it } from 'vitest'
import type { HotelRecord } from '@/core/records'
import { createTestContext } from '@/testing/context'
import { registrationAddress, useGuestCode } from './guestCode'

describe('the registration code', () => {
  // Number('3&x=1') is NaN, so such an id yields no address at all.
  it.each([
    [12, 'http://reg.test/hotels/checkin/registers?id=12'],
    ['3', 'http://reg.test/hotels/checkin/registers?id=3'],
    [undefined, ''],
    [0, ''],
    ['3&x=1', ''],
  ])('hotel %o: "%s"', (id, address) => {
    expect(registrationAddress('http://reg.test/', id)).toBe(address)
  })

  it('is rebuilt for the hotel selected at each opening; without a hotel only the text shows', async () => {
    const { ctx, nav } = createTestContext()
    const screen = useGuestCode(ctx)
    await screen.show()
    expect([screen.state.content, screen.state.image]).toEqual(['', ''])

    ctx.store.setHotel({ id: 1, place_name: '西湖店' } as HotelRecord)
    await screen.show()
    const first = screen.state.image
    expect(screen.state.content.endsWith('?id=1')).toBe(true)
    expect(first).toMatch(/^data:image\/png;base64,/)

    ctx.store.setHotel({ id: 2, place_name: '滨江店' } as HotelRecord)
    await screen.show()
    expect(screen.state.content).toBe('http://reg.test/hotels/checkin/registers?id=2')
    expect(screen.state.image).not.toBe(first)

    screen.openRegister()
    expect(nav.lastOpened()).toBe('/pages/pms/register')
  })
})
