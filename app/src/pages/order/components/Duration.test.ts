/*
 * Checks the three pure rules of the stay-date picker against one fixed creation day: what the
 * calendar opens with, which range replaces the calendar's own choice after a tap, and which days
 * are locked. The opening cases start from raw date-time text, while the tap and lock cases share
 * a start held on the 23rd. With the first offered day on the 25th, that leaves the 24th as the
 * one locked day.
 */
import { describe, expect, it } from 'vitest'
import { dayjs, parse } from '@/core/dates'
import { heldRange, lockedDay, stayCalendar } from './Duration'

// the picker created on the 25th
const CREATED = parse('2026-12-25')
const day = (text: string) => parse(text).toDate()
/**
 * Null stays null, so "no held start" and "the calendar's choice stands" can be told from a list;
 * a single date becomes a list of one.
 */
const days = (value: Date | Date[] | null) =>
  value === null ? null : (Array.isArray(value) ? value : [value]).map((d) => dayjs(d).format('MM-DD'))

describe('stay-date picker: a stay in house that began before the first offered day', () => {
  it.each([
    // mode, check-in, check-out → first day shown, held start, marked days
    ['range', '2026-12-23 14:30:00', '2026-12-27 14:00:00', '12-23', ['12-23'], ['12-23', '12-27']],
    ['range', '2026-12-25 10:00:00', '2026-12-26 14:00:00', '12-25', null, ['12-25', '12-26']],
    ['range', '2026-12-28 10:00:00', '2026-12-30 14:00:00', '12-25', null, ['12-28', '12-30']],
    ['date', '2026-12-23 10:00:00', '2026-12-23 14:00:00', '12-25', null, ['12-25']],
  ] as const)('%s from %s to %s shows from %s, holds %j, marks %j', (mode, checkin, checkout, first, held, marked) => {
    // Mode "date" never holds a start, so in the last row the check-in on the 23rd is moved up to
    // the first offered day, the 25th.
    const calendar = stayCalendar(mode, checkin, checkout, CREATED)
    expect([days(calendar.minDate), days(calendar.heldStart), days(calendar.marked)]).toEqual([[first], held, marked])
  })

  const held = day('2026-12-23')
  it.each([
    // what the calendar selected → the range shown
    ['a day from the first offered one on, as a new start', ['2026-12-26'], ['12-23', '12-26']],
    ['the first offered day itself', ['2026-12-25'], ['12-23', '12-25']],
    ['a new range started after the held start', ['2026-12-26', '2026-12-28'], ['12-23', '12-28']],
    ['the held start, waiting for its end', ['2026-12-23'], null],
    ['the held start with its end', ['2026-12-23', '2026-12-27'], null],
    ['a day between the held start and the first offered day', ['2026-12-24'], ['12-23']],
  ])('%s: %j becomes %j', (_, picked, shown) => {
    // With two days picked, the tapped start is dropped: 26 to 28 becomes 23 to 28.
    expect(days(heldRange(picked.map(day), held, CREATED))).toEqual(shown)
  })

  it('without a held start the calendar decides alone', () => {
    expect(heldRange([day('2026-12-26')], null, CREATED)).toBeNull()
  })

  it.each([
    ['2026-12-23', false],
    ['2026-12-24', true],
    ['2026-12-25', false],
  ])('the day %s cannot be chosen: %s', (text, locked) => {
    expect(lockedDay(day(text), held, CREATED)).toBe(locked)
  })
})
