/**
 * The 18-character number of a Chinese resident identity card: 6 digits of the issuing region, the
 * birth date as 8 digits, 3 digits of sequence whose last (the 17th character) is odd for a man and
 * even for a woman, and a check character over the first 17 (ISO 7064 MOD 11-2: weights
 * 7 9 10 5 8 4 2 1 6 3 7 9 10 5 8 4 2, the weighted sum mod 11 picks from "10X98765432").
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** the check character of the first 17 digits */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/** the number in its stored form: trimmed, a final "x" written "X" */
export function normalizeIdNumber(text: string): string {
  return text.trim().toUpperCase()
}

/**
 * whether `text` (normalised) is a well-formed number: 17 digits and the right check character,
 * and a real birth date from 1900 up to `today` ("YYYY-MM-DD")
 */
export function isIdNumber(text: string, today: string): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false
  if (checkCharacter(text) !== text[17]) return false
  const birth = birthDate(text)
  return birth !== null && birth >= '1900-01-01' && birth <= today
}

/** the birth date "YYYY-MM-DD" the number holds, or null when it is no calendar date */
export function birthDate(text: string): string | null {
  const y = Number(text.slice(6, 10))
  const m = Number(text.slice(10, 12))
  const d = Number(text.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null
  return `${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`
}

/** "男" when the 17th character is odd, else "女" */
export function sexOf(text: string): '男' | '女' {
  return Number(text[16]) % 2 === 1 ? '男' : '女'
}

/** whole years from the birth date to `today`, both "YYYY-MM-DD" */
export function ageOn(birth: string, today: string): number {
  const years = Number(today.slice(0, 4)) - Number(birth.slice(0, 4))
  return today.slice(5) < birth.slice(5) ? years - 1 : years
}
