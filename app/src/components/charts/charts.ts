/** The geometry of the small SVG charts: shares of a whole, arcs of a ring, bar lengths. */

export interface Slice {
  label: string
  value: number
}

/** the series colours, in order (CSS tokens) */
export const SERIES = ['var(--chart-1)', 'var(--chart-2)', 'var(--chart-3)', 'var(--chart-4)', 'var(--chart-5)']

export const seriesColor = (i: number) => SERIES[i % SERIES.length]

const positive = (n: unknown) => {
  const v = Number(n)
  return Number.isFinite(v) && v > 0 ? v : 0
}

export interface Arc {
  label: string
  value: number
  /** the dash of the arc on a ring of circumference 100, and its offset (where it starts) */
  dash: number
  offset: number
  color: string
}

/** the arcs of a donut on a ring of circumference 100; negative or missing values count as 0 */
export function donutArcs(slices: readonly Slice[]): Arc[] {
  const total = slices.reduce((sum, s) => sum + positive(s.value), 0)
  let start = 0
  return slices.map((s, i) => {
    const dash = total > 0 ? (positive(s.value) / total) * 100 : 0
    const arc = { label: s.label, value: s.value, dash, offset: start, color: seriesColor(i) }
    start += dash
    return arc
  })
}

/** a percentage clamped to 0–100 (a rate from the backend, e.g. 65.5) */
export function clampPercent(value: unknown): number {
  return Math.min(100, positive(value))
}

/** each value's share of the largest, 0–100, for bars drawn against one scale */
export function barLengths(values: readonly number[]): number[] {
  const max = Math.max(0, ...values.map(positive))
  return values.map((v) => (max > 0 ? (positive(v) / max) * 100 : 0))
}

/** stacked parts' shares of a total, 0–100 each, never above 100 together */
export function stackShares(parts: readonly number[], total: number): number[] {
  const sum = parts.reduce((s, p) => s + positive(p), 0)
  const whole = Math.max(positive(total), sum)
  return parts.map((p) => (whole > 0 ? (positive(p) / whole) * 100 : 0))
}
