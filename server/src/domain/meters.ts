/**
 * Meter counts: a count is a decimal of at most three places, 0 or more, sent as a number or as the
 * digits the clerk typed. Counts are compared and subtracted in thousandths, so that stored REAL
 * values do not drift (8120.3 − 8120.1 gives 0.2, not 0.19999…).
 */

const COUNT_TEXT = /^\d{1,12}(\.\d{1,3})?$/

/** a count in thousandths, or null when it is not a count (negative, not decimal, more than 3 places) */
export function countMillis(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    const millis = Math.round(value * 1000)
    return Math.abs(millis - value * 1000) < 1e-6 * Math.max(1, value) && millis <= 1e15 ? millis : null
  }
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!COUNT_TEXT.test(text)) return null
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 1000 + Number(part.padEnd(3, '0'))
}

/** a stored count as thousandths */
export const storedMillis = (value: number): number => Math.round(value * 1000)

export const fromMillis = (millis: number): number => millis / 1000

export type ReadingCheck = { ok: true; value: number; delta: number } | { ok: false; reason: 'invalid' | 'below' }

/** a new reading against the place's latest count: its value and the consumption since, or why it is refused */
export function checkReading(typed: unknown, latest: number): ReadingCheck {
  const value = countMillis(typed)
  if (value === null) return { ok: false, reason: 'invalid' }
  const last = storedMillis(latest)
  if (value < last) return { ok: false, reason: 'below' }
  return { ok: true, value: fromMillis(value), delta: fromMillis(value - last) }
}
