/*
 * Pins the conversions between yuan and fen at their edges: halves round away from zero (-0.015
 * yuan is -2 fen), loosely written decimals pass, and other text gives NaN.
 */
import { describe, expect, it } from 'vitest'
import { toFen, toYuan } from './money'

describe('money', () => {
  it.each([
    [0.1 + 0.2, 30],
    [1.005, 101],
    [19.99, 1999],
    ['288', 28800],
    [' 12.50 ', 1250],
    ['.5', 50],
    ['+3.', 300],
    [-0.015, -2],
    [-200, -20000],
    [0, 0],
  ] as const)('%s yuan is %i fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  // Number() alone would read '1e3' as 1000 and '0x10' as 16.
  it.each([['abc'], [''], ['1e3'], ['0x10'], ['Infinity'], ['1,000'], ['.'], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    '%s is no amount',
    (yuan) => {
      expect(toFen(yuan)).toBeNaN()
    },
  )

  it('gives back the decimal yuan of any fen, and survives the round trip', () => {
    for (const fen of [1, 7, 10, 1999, 33333, -4550, 123456789]) {
      expect(toFen(toYuan(fen))).toBe(fen)
      // Trailing zeros are stripped before comparing: 10 fen is "0.10", then "0.1".
      expect(String(toYuan(fen))).toBe((fen / 100).toFixed(2).replace(/\.?0+$/, ''))
    }
  })
})
