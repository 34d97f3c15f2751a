/**
 * Money is stored as integer fen and travels as decimal yuan. Conversions go through decimal text so
 * that no binary float drift reaches the stored fen: 0.1 + 0.2 yuan is 30 fen, 1.005 yuan 101 fen.
 */
import { refuse, TEXT_INVALID_BODY } from './errors'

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

/**
 * JSON schema of a yuan amount in a body: a number or numeric text. null and text pass the schema
 * (rather than being coerced to 0) so that `requireFen` can refuse them.
 */
export const yuanSchema = { type: ['number', 'string', 'null'] } as const

const MAX_FEN = 1_000_000_000

/** the fen of a yuan amount from a body; a missing, non-numeric or absurd amount is refused as an invalid body */
export function requireFen(yuan: unknown): number {
  const fen = typeof yuan === 'number' || typeof yuan === 'string' ? toFen(yuan) : Number.NaN
  if (!(Math.abs(fen) <= MAX_FEN)) refuse(TEXT_INVALID_BODY)
  return fen
}
