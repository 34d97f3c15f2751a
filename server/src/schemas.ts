/**
 * Schema pieces for bodies, queries and params. A route's schema is one TypeBox definition: Fastify
 * validates with it and its type provider gives the handler the matching TypeScript type, so the
 * two cannot drift apart. Build every schema from these pieces:
 *
 *   Id, IdList(), Int(), DateText, DateTimeText, Page, Yuan, Mobile, Chars(), OneOf() — and Type for the rest
 *
 * Dates are real dates within a window around today, date-times real times of day. Text fields
 * named as names or remarks refuse control and bidirectional characters (`withPlainTexts`, applied
 * to every route's body by app.ts).
 *
 * Integers are finite integers within ±(2^53 − 1): "Infinity", 1e300 and 2^63 are refused (the
 * `finite` keyword also catches a text such as "Infinity" that the validator coerced to a number).
 * A piece may name its own refusal (`refusing(message, schema)`); any other invalid input is
 * answered "请求参数不正确".
 */
import type { FastifyServerOptions } from 'fastify'
import { type TSchema, Type } from 'typebox'
import { isDateTime, isNearDate } from './dates'
import { MOBILE } from './domain/mobile'

export { Type }
export type { Static } from 'typebox'

export const MAX_INT = Number.MAX_SAFE_INTEGER
/** the last page a list request may ask for; beyond it the offset no longer fits SQLite's integers */
export const MAX_PAGE = 1_000_000
/** the largest yuan amount on the wire: 10 000 000 yuan (10^9 fen) either way */
export const MAX_YUAN = 10_000_000

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>

/** the keywords these pieces use beyond JSON Schema; registered as an Ajv plugin in app.ts */
export const schemaKeywords: AjvPlugin = (ajv) => {
  ajv.addKeyword({
    keyword: 'finite',
    errors: false,
    validate: (_: unknown, data: unknown) => typeof data !== 'number' || Number.isFinite(data),
  })
  ajv.addKeyword({ keyword: 'nonNull', errors: false, validate: (_: unknown, data: unknown) => data !== null })
  ajv.addKeyword({
    keyword: 'calendar',
    schemaType: 'string',
    errors: false,
    validate: (kind: string, data: unknown) =>
      typeof data !== 'string' ||
      (kind === 'date' ? isNearDate(data) : isDateTime(data) && isNearDate(data.slice(0, 10))),
  })
  ajv.addKeyword({
    keyword: 'plainText',
    schemaType: 'string',
    errors: false,
    validate: (kind: string, data: unknown) => typeof data !== 'string' || isPlainText(data, kind === 'lines'),
  })
  ajv.addKeyword({ keyword: 'refusal', schemaType: 'string' })
  ajv.addKeyword({ keyword: 'refusals', schemaType: 'object' })
  return ajv
}

/** control characters (C0 but tab, line feed and carriage return; DEL; C1) and the marks and overrides that reorder text */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/
const LINE_BREAKS = /[\t\n\r]/

/**
 * true for a text that shows as it is stored: no control character and no bidirectional mark or
 * override (U+202E shows "abc" as "cba"); a text of several `lines` may hold tabs and line breaks
 */
export function isPlainText(text: string, lines = false): boolean {
  return !CONTROL.test(text) && (lines || !LINE_BREAKS.test(text))
}

export const TEXT_NOT_PLAIN = '不能包含控制字符或方向控制符'

/** a body field that names a person or a thing: `name`, `…_name`, `username`, `…name` in camel case */
const NAME_FIELD = /(^|_)(user)?name$|[a-z]Name$/
/** a body field of free text a clerk writes: `remark`, `…_remark`, `reason` */
const REMARK_FIELD = /(^|_)remark$|[a-z]Remark$|^reason$/

/**
 * the schema with every text field of a name refusing control and bidirectional characters, and
 * every remark the same but for tabs and line breaks (see `isPlainText`), at any depth; app.ts
 * applies it to every route's body, so that a new route gets the rule by its field names
 */
export function withPlainTexts(schema: unknown, field = ''): unknown {
  if (Array.isArray(schema)) return schema.map((item) => withPlainTexts(item, field))
  if (!schema || typeof schema !== 'object') return schema
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'properties' && value && typeof value === 'object') {
      copy[key] = Object.fromEntries(Object.entries(value).map(([name, sub]) => [name, withPlainTexts(sub, name)]))
    } else if (['items', 'anyOf', 'oneOf', 'allOf'].includes(key)) copy[key] = withPlainTexts(value, field)
    else copy[key] = value
  }
  const kind = NAME_FIELD.test(field) ? 'line' : REMARK_FIELD.test(field) ? 'lines' : null
  const isText = copy.type === 'string' || (Array.isArray(copy.type) && copy.type.includes('string'))
  if (kind && isText && !('plainText' in copy)) {
    copy.plainText = kind
    copy.refusals = { ...(copy.refusals as object | undefined), plainText: TEXT_NOT_PLAIN }
  }
  return copy
}

/** the schema with the message an invalid value of it is refused with */
export function refusing<T extends TSchema>(message: string, schema: T): T {
  return { ...schema, refusal: message }
}

/**
 * the refusal message of the schema part that failed (by the validator's schema path), if it names
 * one: the `refusals` of the failed keyword, else the innermost `refusal` on the path
 */
export function refusalAt(schema: unknown, schemaPath: string): string | undefined {
  const path = schemaPath.replace(/^#\/?/, '').split('/')
  const keyword = path.at(-1) ?? ''
  const keys = path.slice(0, -1)
  let found: unknown = schema
  let refusal: string | undefined
  for (const key of ['', ...keys]) {
    if (key) found = found && typeof found === 'object' && Object.hasOwn(found, key) ? (found as never)[key] : undefined
    const own =
      found && typeof found === 'object' && Object.hasOwn(found, 'refusal')
        ? (found as { refusal: unknown }).refusal
        : undefined
    if (typeof own === 'string') refusal = own
  }
  const byKeyword =
    found && typeof found === 'object' && Object.hasOwn(found, 'refusals')
      ? (found as { refusals: Record<string, unknown> }).refusals
      : undefined
  const own = byKeyword && Object.hasOwn(byKeyword, keyword) ? byKeyword[keyword] : undefined
  return typeof own === 'string' ? own : refusal
}

/** a finite integer, within ±(2^53 − 1) unless narrowed */
export const Int = (options: { minimum?: number; maximum?: number; default?: number } = {}) =>
  Type.Integer({ minimum: -MAX_INT, maximum: MAX_INT, ...options, finite: true })

/** a row id: a positive integer */
export const Id = Int({ minimum: 1 })

/** a list of row ids */
export const IdList = (options: { minItems?: number; maxItems?: number } = {}) => Type.Array(Id, options)

/** a real calendar date "YYYY-MM-DD", within DATE_WINDOW_YEARS of today (dates.ts) */
export const DateText = Type.String({ format: 'date', calendar: 'date' })

/** a date-time as the hotel's records hold them, "YYYY-MM-DD HH:mm:ss": a real date near today (as DateText) and time of day */
export const DateTimeText = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$',
  calendar: 'date-time',
})

/** the page of a list (query "page"): 1 when missing; 0 reads as 1 (see pageNumber) */
export const Page = Int({ minimum: 0, maximum: MAX_PAGE, default: 1 })
export const PageQuery = Type.Object({ page: Type.Optional(Page) })

/** the page a list shows for the "page" asked: page 0 (or none) is the first page */
export function pageNumber(page: number | undefined): number {
  return Math.max(page ?? 1, 1)
}

/**
 * A yuan amount: a finite number or decimal text ("12", "-0.5", ".5"; not "1e3", "0x10" or
 * "Infinity"), at most 10 000 000 yuan either way. Converted to fen by money.ts' toFen.
 */
export const Yuan = Type.Unsafe<number | string>({
  // null is listed (then refused by nonNull) so that the validator does not coerce it to 0
  type: ['number', 'string', 'null'],
  nonNull: true,
  minimum: -MAX_YUAN,
  maximum: MAX_YUAN,
  pattern: '^\\s*[+-]?(0*(\\d{1,7}(\\.\\d*)?|10000000(\\.0*)?)|\\.\\d+)\\s*$',
  finite: true,
})

/** one of the listed texts (its type the union of them) */
export const OneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>(Type.Union(values.map((value) => Type.Literal(value))))

/** a text of at most `maxLength` characters */
export const Chars = (maxLength: number) => Type.String({ maxLength })

/** a Chinese mobile number (`domain/mobile.ts`) */
export const Mobile = Type.String({ pattern: MOBILE.source })
