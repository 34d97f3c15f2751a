/*
 * Pins the arithmetic behind the charts with small numbers that can be checked by hand, including
 * values that must count as zero.
 */
import { describe, expect, it } from 'vitest'
import { barLengths, clampPercent, donutArcs, stackShares } from './charts'

describe('chart geometry', () => {
  it('donut arcs follow each other around the ring; negative, missing and all-zero values draw nothing', () => {
    // The total is 4, so 3 takes 75 of the ring and 1 takes 25, starting where the first ended.
    expect(
      donutArcs([
        { label: 'a', value: 3 },
        { label: 'b', value: 1 },
      ]).map((a) => [a.dash, a.offset]),
    ).toEqual([
      [75, 0],
      [25, 75],
    ])
    const empty = donutArcs([
      { label: 'a', value: 0 },
      { label: 'b', value: -2 },
      { label: 'c', value: Number.NaN },
    ])
    expect(empty.map((a) => a.dash)).toEqual([0, 0, 0])
  })

  // With parts 30 and 10 against a total of 20, the sum 40 becomes the whole, giving 75 and 25.
  it.each([
    ['bars against the largest', () => barLengths([2, 4, -1]), [50, 100, 0]],
    ['no bar when all are 0', () => barLengths([0, 0]), [0, 0]],
    ['parts within their total', () => stackShares([5, 0, 15], 40), [12.5, 0, 37.5]],
    ['parts beyond the total fill the bar', () => stackShares([30, 10], 20), [75, 25]],
    ['a rate above 100 or below 0', () => [clampPercent(130), clampPercent(-5), clampPercent('33.3')], [100, 0, 33.3]],
  ])('%s', (_case, compute, expected) => {
    expect(compute()).toEqual(expected)
  })
})
