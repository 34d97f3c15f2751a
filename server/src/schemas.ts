/**
 * Schema pieces for bodies, queries and params. A route's schema is one TypeBox definition: Fastify
 * validates with it and its type provider gives the handler the matching TypeScript type, so the
 * two cannot drift apart. Build every schema from these pieces:
 *
 *   Id, IdList(), Int(), DateText, DateTimeText, Page, Yuan, Mobile — and Type for the rest
 *
 * Integers are finite integers within ±(2^53 − 1): "Infinity", 1e300 and 2^63 are refused (the
 * `finite` keyword also catches a text such as "Infinity" that the validator coerced to a number).
 * A piece may name its own refusal (`refusing(message, schema)`); any other invalid input is
 * answered "请求参数不正确".
 */
import type { FastifyServerOptions } from 'fastify'
import { type TSchema, Type } from 'typebox'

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
  ajv.addKeyword({ keyword: 'refusal', schemaType: 'string' })
  return ajv
}

/** the schema with the message an invalid value of it is refused with */
export function refusing<T extends TSchema>(message: string, schema: T): T {
  return { ...schema, refusal: message }
}

/** the refusal message of the schema part that failed (by the validator's schema path), if it names one */
export function refusalAt(schema: unknown, schemaPath: string): string | undefined {
  const keys = schemaPath.replace(/^#\/?/, '').split('/').slice(0, -1)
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
  return refusal
}

/** a finite integer, within ±(2^53 − 1) unless narrowed */
export const Int = (options: { minimum?: number; maximum?: number; default?: number } = {}) =>
  Type.Integer({ minimum: -MAX_INT, maximum: MAX_INT, ...options, finite: true })

/** a row id: a positive integer */
export const Id = Int({ minimum: 1 })

/** a list of row ids */
export const IdList = (options: { minItems?: number; maxItems?: number } = {}) => Type.Array(Id, options)

/** a real calendar date "YYYY-MM-DD" */
export const DateText = Type.String({ format: 'date' })

/** a date-time as the hotel's records hold them, "YYYY-MM-DD HH:mm:ss" */
export const DateTimeText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' })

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

/** a Chinese mobile number: 11 digits, 1 then 3–9 */
export const Mobile = Type.String({ pattern: '^1[3-9]\\d{9}$' })
