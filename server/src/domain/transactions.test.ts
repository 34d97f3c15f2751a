/*
 * Checks when a platform payment becomes available and which account lines count as one, each rule
 * on its own.
 */
import { describe, expect, it } from 'vitest'
import { availableDate, isPlatformPayment } from './transactions'

describe('platform payments', () => {
  // From Friday the 13th, the next day is a Saturday, so the loop steps over the 14th and 15th and
  // stops on Monday the 16th.
  it.each([
    ['2026-03-09', '2026-03-10'], // Monday → Tuesday
    ['2026-03-12', '2026-03-13'], // Thursday → Friday
    ['2026-03-13', '2026-03-16'], // Friday → Monday
    ['2026-03-14', '2026-03-16'], // Saturday → Monday
    ['2026-03-15', '2026-03-16'], // Sunday → Monday
    ['2026-12-31', '2027-01-01'], // across the year
  ])('a payment of %s can be drawn from %s', (day, available) => {
    expect(availableDate(day)).toBe(available)
  })

  it('counts only payments named "岚栖付" as collected by the platform', () => {
    expect(
      [
        { type: 1, name: '岚栖付' },
        { type: 2, name: '岚栖付' },
        { type: 1, name: '现金' },
      ].map(isPlatformPayment),
    ).toEqual([true, false, false])
  })
})
