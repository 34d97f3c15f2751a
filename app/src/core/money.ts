/**
 * Money in yuan, computed in whole fen so that sums and balances do not drift (0.1 + 0.2 is 0.30,
 * not 0.30000000000000004). Amounts arrive as numbers or numeric text; blank text, null and
 * undefined count as 0, anything else that is not a decimal number gives NaN.
 */
export type Yuan = number | string | null | undefined

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** the decimal digits of a number as written ("1.005", not 1.00499999…) */
function decimalText(n: number): string {
  const text = String(n)
  return text.includes('e') ? n.toFixed(20) : text
}

/**
 * Yuan to integer fen, rounded half-up on the written decimal (1.005 → 101, 2.675 → 268);
 * negative amounts round away from zero alike (-1.005 → -101).
 */
export function toFen(yuan: Yuan): number {
  if (yuan == null) return 0
  if (typeof yuan === 'number' && !Number.isFinite(yuan)) return Number.NaN
  const text = typeof yuan === 'number' ? decimalText(yuan) : yuan.trim()
  if (text === '') return 0
  const m = DECIMAL.exec(text)
  if (!m || (m[2] === '' && !m[3])) return Number.NaN
  const [, sign, whole, fraction = ''] = m
  const digits = (fraction + '000').slice(0, 3)
  const fen = Number(whole || '0') * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0)
  return sign === '-' && fen !== 0 ? -fen : fen
}

export function fenToYuan(fen: number): number {
  return fen / 100
}

/** rounds to two decimals, half-up */
export function roundYuan(yuan: Yuan): number {
  return fenToYuan(toFen(yuan))
}

/** the exact sum of amounts in yuan; with `pick`, of the amount each item gives */
export function sumYuan(values: readonly Yuan[]): number
export function sumYuan<T>(items: readonly T[], pick: (item: T) => Yuan): number
export function sumYuan<T>(items: readonly T[], pick?: (item: T) => Yuan): number {
  let fen = 0
  for (const item of items) fen += toFen(pick ? pick(item) : (item as Yuan))
  return fenToYuan(fen)
}

/** two decimals, e.g. "12.30", "-5.00" */
export function formatYuan(yuan: Yuan): string {
  const fen = toFen(yuan)
  if (Number.isNaN(fen)) return 'NaN'
  const abs = Math.abs(fen)
  return (fen < 0 ? '-' : '') + Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0')
}

/**
 * An amount shown as money: "￥" and two decimals ("￥12.30", "-￥5.00"); an amount that is no
 * number (text from a reply that is not a decimal) shows "--" rather than "￥NaN".
 */
export function formatMoney(yuan: Yuan): string {
  const fen = toFen(yuan)
  if (Number.isNaN(fen)) return '--'
  const text = formatYuan(yuan)
  return fen < 0 ? `-￥${text.slice(1)}` : `￥${text}`
}
