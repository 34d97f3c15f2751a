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
