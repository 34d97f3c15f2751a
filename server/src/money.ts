/**
 * Money is stored as integer fen and travels as decimal yuan. Conversions go through decimal text so
 * that no binary float drift reaches the stored fen: 0.1 + 0.2 yuan is 30 fen, 1.005 yuan 101 fen.
 */

/** yuan (number or numeric text) → fen, rounded half away from zero to a whole fen; NaN when not a finite amount */
export function toFen(yuan: number | string): number {
  const value = typeof yuan === 'number' ? yuan : yuan.trim() === '' ? Number.NaN : Number(yuan)
  if (!Number.isFinite(value)) return Number.NaN
  // 15 significant digits drop the float noise of the multiplication (1.005 * 100 = 100.49999…)
  const fen = Number((Math.abs(value) * 100).toPrecision(15))
  return Math.sign(value) * Math.round(fen) || 0
}

/** fen → yuan as a number with at most two decimals */
export function toYuan(fen: number): number {
  return fen / 100
}

/** true for a finite amount of yuan */
export function isAmount(yuan: unknown): yuan is number | string {
  return (typeof yuan === 'number' || typeof yuan === 'string') && Number.isFinite(toFen(yuan))
}
