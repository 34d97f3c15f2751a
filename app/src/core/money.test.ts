/*
 * Runs tables of amounts through the conversion to whole fen and through the sums, rounding and
 * texts that all rest on it. Results are compared with `toBe`, so even a tiny floating-point
 * remainder fails a case.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney, formatYuan, roundYuan, sumYuan, toFen } from './money'

describe('money', () => {
  it.each([
    [12.3, 1230],
    ['12.3', 1230],
    [' 88 ', 8800],
    ['0.07', 7],
    [1.005, 101],
    [2.675, 268],
    [1.004, 100],
    [-1.005, -101],
    ['-0.001', 0],
    [0.1 + 0.2, 30],
    [1e-7, 0],
    [null, 0],
    ['', 0],
    ['12元', Number.NaN],
    ['.', Number.NaN],
  ])('toFen(%s) → %s', (yuan, fen) => {
    // `toBe` tells -0 from 0 and accepts NaN for NaN: '-0.001' must give plain 0, which is why the
    // sign is applied only to a non-zero fen.
    expect(toFen(yuan)).toBe(fen)
  })

  it.each([
    [[0.1, 0.2], 0.3, '0.30'],
    [[0.1, 0.7, 0.2], 1, '1.00'],
    [['100.10', 200.2, '-0.3'], 300, '300.00'],
    [[19.99, 19.99, 19.99], 59.97, '59.97'],
    [[], 0, '0.00'],
  ])('sumYuan(%j) → %s, shown %s', (values, sum, shown) => {
    // Added as plain floats, 0.1 + 0.7 + 0.2 gives 0.9999999999999999; as fen it is 10 + 70 + 20 =
    // 100, exactly 1.
    expect(sumYuan(values)).toBe(sum)
    expect(formatYuan(sumYuan(values))).toBe(shown)
  })

  it('sums what each item gives', () => {
    expect(sumYuan([{ amount: '0.1' }, { amount: 0.2 }], (line) => line.amount)).toBe(0.3)
  })

  it.each([
    [1.005, 1.01, '1.01'],
    [2.675, 2.68, '2.68'],
    [12.3, 12.3, '12.30'],
    ['7', 7, '7.00'],
    [-5, -5, '-5.00'],
    [-0.5, -0.5, '-0.50'],
    [1234567.891, 1234567.89, '1234567.89'],
  ])('roundYuan(%s) → %s, formatYuan → %s', (yuan, rounded, shown) => {
    expect(roundYuan(yuan)).toBe(rounded)
    // -0.5 is -50 fen with 0 whole yuan, so the minus has to come from the fen.
    expect(formatYuan(yuan)).toBe(shown)
  })
})

describe('formatMoney: "￥" and two decimals', () => {
  it.each([
    [12.3, '￥12.30'],
    ['66.6', '￥66.60'],
    [0, '￥0.00'],
    [null, '￥0.00'],
    ['', '￥0.00'],
    [1.005, '￥1.01'],
    [-5, '-￥5.00'],
    ['-0.004', '￥0.00'],
    [1234567.891, '￥1234567.89'],
    ['12a', '--'],
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
  ])('%s → %s', (yuan, shown) => {
    expect(formatMoney(yuan)).toBe(shown)
  })
})
