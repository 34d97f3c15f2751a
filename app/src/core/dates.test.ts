/*
 * Checks the date helpers in both directions, text to date and back, along with the Chinese
 * weekday names and the rule that "now" and "today" come from the clock passed in.
 */
import { describe, expect, it } from 'vitest'
import { fixedClock, formatDate, formatDateTime, now, parse, systemClock, today } from './dates'

describe('dates', () => {
  it('read and write the two local text forms, with Chinese weekday names', () => {
    const t = parse('2024-05-05 23:59:58')
    // Two seconds after 23:59:58 crosses midnight, so the date part must move on too.
    expect([formatDate(t), formatDateTime(t.add(2, 'second'))]).toEqual(['2024-05-05', '2024-05-06 00:00:00'])
    expect([t.format('dd'), t.format('ddd'), t.add(1, 'day').format('dddd')]).toEqual(['日', '周日', '星期一'])
  })

  it('take "now" from the clock given: a fixed one, or the system\'s', () => {
    // Date counts months from 0, so 11 is December.
    const clock = fixedClock(new Date(2024, 11, 31, 23, 30))
    expect([today(clock), now(clock).format('HH:mm')]).toEqual(['2024-12-31', '23:30'])
    expect(today(systemClock)).toBe(formatDate(new Date()))
  })
})
