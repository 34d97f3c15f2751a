import { afterAll, describe, expect, it } from 'vitest'
import { addDays, daysBetween, formatDate, formatDateTime, isDate, parseDate, setTimeZone } from './dates'

const machineZone = process.env.TZ
afterAll(() => {
  process.env.TZ = machineZone
  setTimeZone('Asia/Shanghai')
})

// the same moments on machines in UTC, far west and far east of the hotel
describe.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati'])('on a machine in %s', (machine) => {
  it.each([
    // 22:20 on a phone in China is still that day at the hotel, though already 14:20 in UTC
    ['Asia/Shanghai', '2026-12-23T14:20:00Z', '2026-12-23 22:20:00'],
    // half past midnight at the hotel is the next day there
    ['Asia/Shanghai', '2026-12-23T16:30:05Z', '2026-12-24 00:30:05'],
    ['UTC', '2026-12-23T16:30:05Z', '2026-12-23 16:30:05'],
    ['America/New_York', '2027-01-01T03:00:00Z', '2026-12-31 22:00:00'],
  ])('a hotel in %s writes %s as %s', (hotel, moment, written) => {
    process.env.TZ = machine
    setTimeZone(hotel)
    expect(formatDateTime(new Date(moment))).toBe(written)
    expect(formatDate(new Date(moment))).toBe(written.slice(0, 10))
  })

  it('does calendar arithmetic without any zone', () => {
    process.env.TZ = machine
    expect([addDays('2026-12-31', 1), addDays('2024-03-01', -1), addDays('2026-03-29', 1)]).toEqual([
      '2027-01-01',
      '2024-02-29',
      '2026-03-30',
    ])
    expect(daysBetween('2026-12-30', '2027-01-02')).toBe(3)
    expect(parseDate('2026-12-26').getDay()).toBe(6)
    expect(['2026-02-28', '2026-02-29', '2026-13-01', '26-01-01'].map(isDate)).toEqual([true, false, false, false])
  })
})

describe('day arithmetic', () => {
  /** the calendar's own count: days since the epoch of the written year, month and day */
  const calendar = (date: string, days: number) => {
    const [y, m, d] = date.split('-').map(Number)
    return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
  }

  it('gives every day of a span, forwards and back, what the calendar gives', () => {
    const starts: string[] = []
    for (let day = '2023-12-01'; day <= '2025-03-31'; day = calendar(day, 1)) starts.push(day)
    for (const start of starts) {
      for (const days of [-400, -29, -28, -1, 0, 1, 27, 28, 31, 366]) {
        expect(addDays(start, days)).toBe(calendar(start, days))
        expect(daysBetween(start, calendar(start, days))).toBe(days)
      }
    }
  })

  it.each([
    // a day the month does not have rolls over as a calendar does
    ['2024-02-30', 0, '2024-03-01'],
    ['2024-02-31', -3, '2024-02-28'],
    ['2024-04-31', 1, '2024-05-02'],
    // a date not written with two-digit month and day
    ['2024-1-5', 1, '2024-01-06'],
    // a part of a day moves nothing
    ['2024-01-05', 0.5, '2024-01-05'],
  ])('%s plus %s days is %s', (date, days, sum) => {
    expect(addDays(date, days)).toBe(sum)
  })

  it('counts the days a machine zone skipped (Samoa went from 29 to 31 December 2011)', () => {
    process.env.TZ = 'Pacific/Apia'
    expect(addDays('2011-12-29', 1)).toBe('2011-12-30')
    expect(addDays('2011-12-31', -1)).toBe('2011-12-30')
    expect(daysBetween('2011-12-29', '2011-12-31')).toBe(2)
  })
})
