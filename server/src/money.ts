/**
 * Money is stored as integer fen and travels as decimal yuan. Conversions go through decimal text so
 * that no binary float drift reaches the stored fen: 0.1 + 0.2 yuan is 30 fen, 1.005 yuan 101 fen.
 */

/** an amount written in decimal digits, e.g. "12", "-0.5", ".5" (not "1e3", "0x10" or "Infinity") */
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/

/** yuan (number or decimal text) → fen, rounded half away from zero to a whole fen; NaN when not a finite amount */
export function toFen(yuan: number | string): number {
  const text = typeof yuan === 'string' ? yuan.trim() : ''
  const value = typeof yuan === 'number' ? yuan : DECIMAL_TEXT.test(text) ? Number(text) : Number.NaN
  if (!Number.isFinite(value)) return Number.NaN
  // 15 significant digits drop the float noise of the multiplication (1.005 * 100 = 100.49999…)
  const fen = Number((Math.abs(value) * 100).toPrecision(15))
  return Math.sign(value) * Math.round(fen) || 0
}

/** fen → yuan as a number with at most two decimals */
export function toYuan(fen: number): number {
  return fen / 100
}
