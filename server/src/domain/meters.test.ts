/*
 * Checks how counts are read into whole thousandths and compared with the latest reading.
 */
import { describe, expect, it } from 'vitest'
import { checkReading, countMillis } from './meters'

describe('meter counts', () => {
  // Numbers and typed text must agree. A fourth decimal is refused, not rounded away.
  it.each<[unknown, number | null]>([
    ['8120.3', 8120300],
    [' 12 ', 12000],
    [0, 0],
    [8120.3, 8120300],
    ['0.125', 125],
    ['-1', null],
    [-0.5, null],
    ['1e3', null],
    ['12abc', null],
    ['', null],
    ['1.0005', null],
    [Number.NaN, null],
    [null, null],
  ])('%j reads as %j thousandths', (value, millis) => {
    expect(countMillis(value)).toBe(millis)
  })

  // toEqual compares numbers exactly, so 8120300 − 8120100 = 200 thousandths must come back as 0.2
  // without drift.
  it.each<[unknown, number, object]>([
    ['8120.3', 8120.1, { ok: true, value: 8120.3, delta: 0.2 }],
    ['100', 100, { ok: true, value: 100, delta: 0 }],
    [99.9, 100, { ok: false, reason: 'below' }],
    ['abc', 100, { ok: false, reason: 'invalid' }],
  ])('reading %j after %j', (typed, latest, expected) => {
    expect(checkReading(typed, latest)).toEqual(expected)
  })
})
