/**
 * Fuzzing every API route with invalid input. The routes are listed as the app registers them
 * (`AppOptions.onRoute`), so a new route is fuzzed without any work here. For each route the
 * requests are derived from its JSON schemas (params, querystring, body):
 *   - a body, query or path value that the schema refuses: wrong types, missing and extra fields,
 *     extremes, empty and very long strings, unicode, object built-ins ("constructor", "__proto__")
 *     — every such request is checked against the route's own validator before it is sent, so
 *     that only input the schema really refuses counts as invalid;
 *   - a body the schema accepts whose ids (fields named `id`, `…_id`, `…_ids`) include one of the
 *     other hotel's rows (the login may operate that hotel, but the request is for hotel 1);
 *   - values no record should hold in a body the schema may accept: a date far outside the years
 *     around today, a time of day such as 25:61:61, a one-character identity number, a name or
 *     remark holding a control or bidirectional character;
 *   - malformed JSON, a body of another content type, broken multipart forms;
 *   - a bad percent-escape in the path.
 * Every request carries a valid login for hotel 1. A reply must be 401, 404 or 406 with a Chinese
 * `message` and nothing of the server's internals; no row of any table may change and no uploaded
 * file may be kept.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AjvCompiler from '@fastify/ajv-compiler'
import fc from 'fast-check'
import type { RouteOptions } from 'fastify'
import { createToken } from '../access'
import { AJV_OPTIONS, buildApp } from '../app'
import { formatDate } from '../dates'
import { type Database, openMigrated } from '../db/index'
import { DEMO_PHONE, seed } from '../db/seed'
import { loadSettings } from '../settings'

type Schema = Record<string, any>
type Json = unknown

export interface FuzzRequest {
  method: string
  url: string
  headers: Record<string, string>
  /** the body as sent (JSON text, a form, …), or undefined */
  payload?: string | Buffer
  /** how the request is invalid */
  kind: string
  /**
   * true for input the route may rightly accept (object built-ins as free texts): its reply is only
   * held to no 5xx and no internals, and a change it makes is no failure
   */
  mayPass?: boolean
}

export interface FuzzFailure {
  route: string
  request: FuzzRequest
  status: number
  reply: string
  problems: string[]
}

export interface FuzzReport {
  routes: { route: string; sent: number; failures: number }[]
  failures: FuzzFailure[]
  serverErrors: number
  changedRows: number
}

interface ApiRoute {
  key: string
  method: string
  url: string
  schema: { params?: Schema; querystring?: Schema; body?: Schema }
}

export interface FuzzOptions {
  /** requests per route */
  runs: number
  seed: number
  /** called with every request sent and its reply status */
  onRequest?: (route: string, request: FuzzRequest, status: number) => void
}

const BUILT_INS = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'prototype']
const ODD_STRINGS = [
  '',
  ' ',
  '0',
  '-1',
  'null',
  'true',
  'Infinity',
  'NaN',
  '1e300',
  '9223372036854775808',
  "' OR 1=1 --",
  '../../etc/passwd',
  '\u0000',
  '😀𠮷\u202e',
  '岚栖',
  ...BUILT_INS,
]
const LONG_STRINGS = ['x'.repeat(70_000), '房'.repeat(20_000)]
const MALFORMED_JSON = ['{', '{"a":', '[1,', 'nul', '"\\u12"', '{"a":1}}', '\u0000', '{"__proto__":{"x":1}}', "{'a':1}"]
const BAD_ESCAPES = ['%ZZ', '%E0%A4%A', '%', '%C0%AF']

/** a value of any kind, many of them extremes */
const oddValue = (ids: number[]): fc.Arbitrary<Json> =>
  fc.oneof(
    fc.constantFrom(...ODD_STRINGS),
    fc.constantFrom(...LONG_STRINGS),
    fc.string({ unit: 'grapheme', maxLength: 12 }),
    fc.constantFrom(null, true, false, 0, -1, 1.5, 2 ** 53 + 1, 2 ** 63, 1e300, -1e300),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom([], {}, [[]], [null], { id: 1 }),
    fc.array(fc.integer({ min: -2, max: 10 ** 6 }), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom('a', ...BUILT_INS), fc.integer(), { maxKeys: 2 }),
    ids.length ? fc.constantFrom(...ids) : fc.constant(0),
  )

const isIdName = (name: string) => /(^|_)ids?$/.test(name)

/** values no record should hold, by what the field holds (as its name and value say) */
const UNHELD = {
  date: ['9999-12-31', '0001-01-01', '2200-01-01'],
  dateTime: ['2026-03-04 12:99:99', '2026-03-04 25:61:61', '9999-12-31 12:00:00', '2026-02-30 12:00:00'],
  idNumber: ['1', '33010619900101123', '330106199001011234'],
  text: ['林\u0000东', '\u202e东晓林', '林\u2066东', '押金\u0007', '\u200f备注', 'x\u001by'],
}
const DATE_FIELD = /(^|_)(date|day|start|end)$|_date$/
const DATE_TIME_FIELD = /(_at|_time)$/
const NAME_OR_REMARK_FIELD = /(^|_)(user)?name$|[a-z]Name$|(^|_)remark$|[a-z]Remark$|^reason$/

/**
 * the places in a body where a value no record should hold fits: [path, kinds of value]; an
 * identity number is sent as a "身份证" of a guest with a name
 */
function unheldPlaces(
  value: Json,
  path: (string | number)[] = [],
  key = '',
): [(string | number)[], keyof typeof UNHELD][] {
  if (Array.isArray(value)) return value.flatMap((item, i) => unheldPlaces(item, [...path, i], key))
  if (value && typeof value === 'object')
    return Object.entries(value).flatMap(([k, item]) => unheldPlaces(item, [...path, k], k))
  if (typeof value !== 'string' || !key) return []
  if (key === 'id_no') return [[path, 'idNumber']]
  if (NAME_OR_REMARK_FIELD.test(key)) return [[path, 'text']]
  if (/^\d{4}-\d{2}-\d{2} /.test(value) || DATE_TIME_FIELD.test(key)) return [[path, 'dateTime']]
  if (/^\d{4}-\d{2}-\d{2}$/.test(value) || DATE_FIELD.test(key)) return [[path, 'date']]
  return []
}

interface Pools {
  /** ids of hotel 1's rows */
  own: number[]
  /** ids of the other hotel's rows that are no id of any row outside it */
  other: number[]
}

/** a value the schema accepts (as far as it can be built; checked by the validator later) */
function valid(
  schema: Schema | undefined,
  pools: Pools,
  name = '',
  otherId = false,
  builtIns = false,
): fc.Arbitrary<Json> {
  if (!schema || typeof schema !== 'object') return fc.constant(1)
  if ('const' in schema) return fc.constant(schema.const)
  if (Array.isArray(schema.enum)) return fc.constantFrom(...schema.enum)
  const union = schema.anyOf ?? schema.oneOf
  if (Array.isArray(union)) return fc.oneof(...union.map((s: Schema) => valid(s, pools, name, otherId, builtIns)))
  if (Array.isArray(schema.allOf) && schema.allOf.length) return valid(schema.allOf[0], pools, name, otherId, builtIns)
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  switch (type) {
    case 'integer':
    case 'number': {
      if (isIdName(name) && pools.own.length) {
        // with other-hotel ids asked for, each id is hotel 1's or the other's (at least one of them
        // the other's: see `requests`)
        const own = fc.constantFrom(...pools.own)
        return otherId && pools.other.length ? fc.oneof(own, fc.constantFrom(...pools.other)) : own
      }
      const min = schema.minimum ?? (schema.exclusiveMinimum !== undefined ? schema.exclusiveMinimum + 1 : 0)
      const max = schema.maximum ?? (schema.exclusiveMaximum !== undefined ? schema.exclusiveMaximum - 1 : 1000)
      return fc.integer({ min: Math.ceil(min), max: Math.max(Math.ceil(min), Math.floor(Math.min(max, min + 1e6))) })
    }
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    case 'array': {
      const item = valid(schema.items, pools, name, otherId, builtIns)
      const minLength = schema.minItems ?? 0
      return fc.array(item, { minLength, maxLength: Math.max(minLength, Math.min(schema.maxItems ?? 3, 3)) })
    }
    case 'object': {
      const properties: Record<string, Schema> = schema.properties ?? {}
      const record: Record<string, fc.Arbitrary<Json>> = {}
      for (const [key, sub] of Object.entries(properties)) record[key] = valid(sub, pools, key, otherId, builtIns)
      return fc.record(record, { requiredKeys: (schema.required ?? []).filter((k: string) => k in properties) })
    }
    default: {
      if (schema.format === 'date') return fc.constantFrom('2024-05-10', '2026-12-23')
      if (schema.calendar === 'date-time') return fc.constantFrom('2024-05-10 10:00:00', '2026-12-23 14:00:00')
      if (schema.format === 'date-time') return fc.constantFrom('2024-05-10 10:00:00', '2024-05-10T10:00:00Z')
      if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern))
      const minLength = schema.minLength ?? 0
      if (builtIns) return fc.constantFrom(...BUILT_INS)
      const text = fc.string({ minLength, maxLength: Math.max(minLength, Math.min(schema.maxLength ?? 12, 12)) })
      // names of object built-ins, which a lookup table must not answer
      return fc.oneof({ arbitrary: text, weight: 3 }, fc.constantFrom(...BUILT_INS))
    }
  }
}

/** one value deep inside `value` replaced, a key removed or an extra key added */
function mutate(value: Json, ids: number[]): fc.Arbitrary<Json> {
  const paths: (string | number)[][] = [[]]
  const walk = (v: Json, path: (string | number)[]) => {
    if (Array.isArray(v)) {
      for (const [i, item] of v.entries()) walk(item, [...path, i])
    } else if (v && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) {
        paths.push([...path, k])
        walk(item, [...path, k])
      }
    }
    if (Array.isArray(v)) for (const i of v.keys()) paths.push([...path, i])
  }
  walk(value, [])
  return fc
    .tuple(
      fc.constantFrom(...paths),
      fc.constantFrom('replace', 'remove', 'extra'),
      oddValue(ids),
      fc.constantFrom('x', ...BUILT_INS),
    )
    .map(([path, how, odd, extra]) => {
      if (path.length === 0 && how === 'replace') return odd
      const copy = structuredClone(value) as any
      let parent = copy
      for (const step of path.slice(0, -1)) parent = parent[step]
      const last = path[path.length - 1]
      if (path.length === 0 || how === 'extra') {
        const target = path.length === 0 ? copy : parent[last]
        if (target && typeof target === 'object' && !Array.isArray(target)) target[extra] = odd
        else if (path.length) parent[last] = odd
        else return odd
      } else if (how === 'remove' && !Array.isArray(parent)) delete parent[last]
      else parent[last] = odd
      return copy
    })
}

/** a path or query value as text */
const asText = (value: Json): string => (typeof value === 'string' ? value : (JSON.stringify(value) ?? ''))

function fillPath(url: string, params: Record<string, Json>): string {
  return url.replace(/:(\w+)/g, (_, name) => encodeURIComponent(asText(params[name])))
}

function queryText(query: Json): string {
  if (!query || typeof query !== 'object' || Array.isArray(query)) return ''
  const search = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) {
    for (const item of Array.isArray(v) ? v : [v]) search.append(k, asText(item))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

/** the query as the server reads it back from the text sent: texts, or lists of texts for repeated keys */
function queryAsRead(query: Json): Record<string, string | string[]> {
  const read = new Map<string, string | string[]>()
  for (const [k, v] of new URLSearchParams(queryText(query))) {
    const seen = read.get(k)
    read.set(k, seen === undefined ? v : [...[seen].flat(), v])
  }
  return Object.fromEntries(read)
}

const multipartOddities = (): fc.Arbitrary<{ type: string; body: Buffer; kind: string }> => {
  const b = 'fuzzboundary'
  const part = (name: string, content: string, file = true) =>
    `--${b}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="a.png"' : ''}\r\nContent-Type: image/png\r\n\r\n${content}\r\n`
  return fc
    .tuple(
      fc.constantFrom(
        ['no boundary', 'multipart/form-data', () => part('image', 'x')],
        ['cut short', `multipart/form-data; boundary=${b}`, () => part('image', 'x'.repeat(3000))],
        [
          'text field first',
          `multipart/form-data; boundary=${b}`,
          () => `${part('note', 'hi', false)}${part('image', 'x')}--${b}--\r\n`,
        ],
        ['another part name', `multipart/form-data; boundary=${b}`, () => `${part('file', 'x')}--${b}--\r\n`],
        ['no picture', `multipart/form-data; boundary=${b}`, () => `${part('image', '<script>')}--${b}--\r\n`],
        ['boundary never comes', `multipart/form-data; boundary=${b}`, () => 'just text'],
        [
          'broken part header',
          `multipart/form-data; boundary=${b}`,
          () => `--${b}\r\nContent-Disposition: form-data; name=`,
        ],
        ['empty form', `multipart/form-data; boundary=${b}`, () => `--${b}--\r\n`],
        ['quoted odd boundary', 'multipart/form-data; boundary="a b"', () => '--a b\r\n'],
      ),
      fc.string({ unit: 'grapheme', maxLength: 8 }),
    )
    .map(([[kind, type, body], noise]) => ({
      kind: `multipart: ${kind}`,
      type,
      body: Buffer.from(body().replace('x', `x${noise}`)),
    }))
}

interface Target {
  app: Awaited<ReturnType<typeof buildApp>>
  db: Database
  routes: ApiRoute[]
  headers: Record<string, string>
  pools: Pools
  uploadDir: string
  close(): Promise<void>
}

async function startTarget(): Promise<Target> {
  const db = openMigrated()
  seed(db, { today: formatDate(new Date()) })
  const uploadDir = mkdtempSync(join(tmpdir(), 'frontdesk-fuzz-'))
  const routes: ApiRoute[] = []
  const app = await buildApp({
    db,
    settings: { ...loadSettings({}), database: ':memory:', uploadDir },
    logger: false,
    sendCode: async () => {},
    // no limit on code requests, so that the route's own checks are reached
    codeRequestLimits: { perAddress: 1e9, windowMs: 60_000 },
    onRoute: (route: RouteOptions) => {
      for (const method of [route.method].flat()) {
        if (method === 'HEAD' || !/^\/(api|app|register|uploads)\//.test(route.url)) continue
        routes.push({
          key: `${method} ${route.url}`,
          method,
          url: route.url,
          schema: (route.schema ?? {}) as ApiRoute['schema'],
        })
      }
    },
  })
  await app.ready()
  const user = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number
  const token = createToken(db, user, '', new Date())
  return {
    app,
    db,
    routes,
    headers: { 'access-token': token, authorization: token, 'hotel-id': '1' },
    pools: idPools(db),
    uploadDir,
    async close() {
      await app.close()
      db.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

function tables(db: Database): string[] {
  return db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]
}

/** a few ids of every table: hotel 1's, and the other hotel's that are no id of any row outside it */
function idPools(db: Database): Pools {
  const own: number[] = []
  const other: number[][] = []
  const outside = new Set<number>()
  for (const table of tables(db)) {
    const columns = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name)
    if (!columns.includes('id')) continue
    const hotel = columns.includes('hotel_id') ? 'hotel_id' : 'NULL'
    const rows = db.prepare(`SELECT id, ${hotel} AS hotel FROM "${table}" ORDER BY id`).all() as {
      id: number
      hotel: number | null
    }[]
    own.push(
      ...rows
        .filter((r) => r.hotel === 1)
        .slice(0, 5)
        .map((r) => r.id),
    )
    other.push(
      rows
        .filter((r) => r.hotel === 2)
        .slice(0, 5)
        .map((r) => r.id),
    )
    for (const row of rows) if (row.hotel !== 2) outside.add(row.id)
  }
  return { own: [...new Set(own)], other: [...new Set(other.flat().filter((id) => !outside.has(id)))] }
}

/** a digest of every row of every table */
function checksum(db: Database): string {
  const hash = createHash('sha256')
  for (const table of tables(db)) {
    hash.update(table)
    for (const row of db.prepare(`SELECT * FROM "${table}"`).raw().iterate()) hash.update(JSON.stringify(row))
  }
  return hash.digest('hex')
}

const INTERNALS = [
  /\bstack\b/i,
  /\bfunction\b/,
  /\[native code\]/,
  /\b(Type|Syntax|Reference|Range)?Error\b/,
  /\bFST_\w+/,
  /SQLITE/i,
  /node_modules|\/(srv|home|work|usr|tmp|etc)\//,
  /\bat .+:\d+:\d+/,
  /\bundefined\b|\bNaN\b/,
]

/** what is wrong with a reply to an invalid request */
function problems(status: number, text: string): string[] {
  const found: string[] = []
  if (status >= 500) found.push(`answered ${status}`)
  else if (![401, 404, 406].includes(status)) found.push(`answered ${status}, not a refusal`)
  for (const pattern of INTERNALS) if (pattern.test(text)) found.push(`reply shows internals (${pattern})`)
  let message: unknown
  try {
    message = JSON.parse(text).message
  } catch {
    message = undefined
  }
  if (typeof message !== 'string' || !/[\u4e00-\u9fff]/.test(message) || /[A-Za-z]{3,}/.test(message)) {
    found.push('no Chinese message')
  }
  return found
}

function requests(route: ApiRoute, target: Target): fc.Arbitrary<FuzzRequest | null> {
  const compile = AjvCompiler()({}, AJV_OPTIONS)
  const validators = Object.fromEntries(
    (['params', 'querystring', 'body'] as const)
      .filter((part) => route.schema[part])
      .map((part) => [
        part,
        compile({ schema: route.schema[part] as Schema, method: route.method, url: route.url, httpPart: part }),
      ]),
  ) as Partial<Record<'params' | 'querystring' | 'body', (data: unknown) => boolean>>
  const accepts = (part: 'params' | 'querystring' | 'body', data: unknown) => {
    const validate = validators[part]
    return validate ? validate(structuredClone(data)) : true
  }
  const { pools } = target
  const ids = [...pools.own.slice(0, 3), ...pools.other.slice(0, 3)]
  const paramNames = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1])
  const paramsSchema: Schema = route.schema.params ?? {
    type: 'object',
    properties: Object.fromEntries(paramNames.map((n) => [n, { type: 'integer' }])),
    required: paramNames,
  }
  const hasBody = route.method !== 'GET' && route.method !== 'DELETE'
  const base = (otherId: boolean, builtIns = false) =>
    fc.record({
      params: valid(paramsSchema, pools, '', otherId, builtIns) as fc.Arbitrary<Record<string, Json>>,
      query: route.schema.querystring
        ? valid(route.schema.querystring, pools, '', otherId, builtIns)
        : fc.constant(undefined),
      body: route.schema.body ? valid(route.schema.body, pools, '', otherId, builtIns) : fc.constant(undefined),
    })
  const send = (
    kind: string,
    params: Record<string, Json>,
    query: Json,
    payload?: string | Buffer,
    type = 'application/json',
  ) => ({
    method: route.method,
    url: fillPath(route.url, params) + queryText(query),
    headers: { ...target.headers, ...(payload !== undefined ? { 'content-type': type } : {}) },
    payload,
    kind,
  })
  const json = (body: Json) => (body === undefined ? undefined : JSON.stringify(body))

  const strategies: { arbitrary: fc.Arbitrary<FuzzRequest | null>; weight: number }[] = []
  const add = (weight: number, ...arbitraries: fc.Arbitrary<FuzzRequest | null>[]) =>
    strategies.push(...arbitraries.map((arbitrary) => ({ arbitrary, weight })))
  // a value the schema refuses, in the path, the query or the body
  const parts = [
    ...(paramNames.length ? (['params'] as const) : []),
    ...(route.schema.querystring ? (['querystring'] as const) : []),
    ...(route.schema.body && hasBody ? (['body'] as const) : []),
  ]
  if (parts.length) {
    add(
      6,
      fc
        .tuple(base(false), fc.constantFrom(...parts))
        .chain(([request, part]) => {
          const key = part === 'querystring' ? 'query' : part
          return mutate(request[key] ?? {}, ids).map((odd) => ({ ...request, [key]: odd, part }))
        })
        // only what the schema really refuses is sent (null: the mutation happened to be valid)
        .map(({ params, query, body, part }) => {
          const readParams = Object.fromEntries(paramNames.map((n) => [n, asText((params as any)?.[n])]))
          const refused =
            part === 'params'
              ? !accepts('params', readParams) && paramNames.every((n) => readParams[n] !== '')
              : part === 'querystring'
                ? !accepts('querystring', queryAsRead(query))
                : // a body that JSON cannot carry is judged as what it turns into
                  json(body) !== undefined && !accepts('body', JSON.parse(json(body) as string))
          if (!refused) return null
          return send(
            `schema refuses the ${part}`,
            (params ?? {}) as Record<string, Json>,
            query,
            hasBody ? json(body) : undefined,
          )
        }),
    )
  }
  // ids of the other hotel in a change the schema accepts
  const idFields = JSON.stringify(route.schema.body ?? {}).match(/"(\w*_)?ids?":/) || paramNames.some(isIdName)
  if (hasBody && idFields && pools.other.length) {
    add(
      4,
      base(true).map(({ params, query, body }) => {
        const other = new Set(pools.other)
        const sent = JSON.stringify([params, body], (key, value) =>
          isIdName(key) || Array.isArray(value) || typeof value === 'object' ? value : undefined,
        )
        const ids = [...sent.matchAll(/\d+/g)].map((m) => Number(m[0]))
        return ids.some((id) => other.has(id)) ? send('ids of the other hotel', params, query, json(body)) : null
      }),
    )
  }
  // object built-ins as every text of a body, its ids hotel 1's own: no lookup table may answer
  // them with what the built-in is (free texts may take them, so the route may accept this)
  const texts = JSON.stringify(route.schema.body ?? {}).includes('"string"')
  if (hasBody && texts && !/"(enum|const|pattern|format)"/.test(JSON.stringify(route.schema.body))) {
    add(
      2,
      base(false, true).map(({ params, query, body }) => ({
        ...send('object built-ins as texts', params, query, json(body)),
        mayPass: true,
      })),
    )
  }
  // a value no record should hold, in one place of a body
  if (hasBody && route.schema.body) {
    add(
      4,
      fc.tuple(base(false), fc.nat(), fc.nat()).map(([{ params, query, body }, where, which]) => {
        const places = unheldPlaces(body)
        if (!places.length) return null
        const [path, kind] = places[where % places.length]!
        const copy = structuredClone(body) as any
        let parent = copy
        for (const step of path.slice(0, -1)) parent = parent[step]
        parent[path.at(-1)!] = UNHELD[kind][which % UNHELD[kind].length]
        // the refusal names the guest: a name of its own, so that the message is the refusal's
        if (kind === 'idNumber' && !Array.isArray(parent)) Object.assign(parent, { id_type: '身份证', name: '林晓东' })
        return { ...send(`a ${kind} no record should hold`, params, query, json(copy)) }
      }),
    )
  }
  if (hasBody) {
    add(
      1,
      fc
        .tuple(base(false), fc.constantFrom(...MALFORMED_JSON))
        .map(([{ params, query }, text]) => send('malformed JSON', params, query, text)),
      fc
        .tuple(base(false), multipartOddities())
        .map(([{ params, query }, form]) => send(form.kind, params, query, form.body, form.type)),
      base(false).map(({ params, query, body }) =>
        send('another content type', params, query, json(body) ?? 'a=1', 'text/plain'),
      ),
    )
  }
  // a bad percent-escape in the path
  add(
    1,
    fc.tuple(base(false), fc.constantFrom(...BAD_ESCAPES)).map(([{ params, query, body }, badEscape]) => {
      const request = send('bad percent-escape in the path', params, query, hasBody ? json(body) : undefined)
      const at = request.url.indexOf('?') === -1 ? request.url.length : request.url.indexOf('?')
      return { ...request, url: `${request.url.slice(0, at)}${badEscape}${request.url.slice(at)}` }
    }),
  )
  return fc.oneof(...strategies)
}

export async function runFuzz(options: FuzzOptions): Promise<FuzzReport> {
  const target = await startTarget()
  const report: FuzzReport = { routes: [], failures: [], serverErrors: 0, changedRows: 0 }
  try {
    let digest = checksum(target.db)
    const changes = target.db.prepare('SELECT total_changes()').pluck()
    for (const [index, route] of target.routes.entries()) {
      const sample = fc
        .sample(requests(route, target), { numRuns: options.runs * 10, seed: options.seed + index })
        .filter((request) => request !== null)
        .slice(0, options.runs)
      let failures = 0
      for (const request of sample) {
        const before = changes.get()
        const reply = await target.app.inject({
          method: request.method as 'GET',
          url: request.url,
          headers: request.headers,
          payload: request.payload,
        })
        options.onRequest?.(route.key, request, reply.statusCode)
        const found = problems(reply.statusCode, reply.body).filter(
          (problem) => !request.mayPass || reply.statusCode >= 500 || problem.startsWith('reply shows'),
        )
        if (reply.statusCode >= 500) report.serverErrors++
        if (changes.get() !== before) {
          const now = checksum(target.db)
          if (now !== digest && !request.mayPass) {
            found.push('rows changed')
            report.changedRows++
          }
          digest = now
        }
        const kept = readdirSync(target.uploadDir)
        if (kept.length) {
          found.push(`file kept: ${kept.join(', ')}`)
          for (const name of kept) rmSync(join(target.uploadDir, name))
        }
        if (!found.length) continue
        report.failures.push({
          route: route.key,
          request,
          status: reply.statusCode,
          reply: reply.body.slice(0, 300),
          problems: found,
        })
        failures++
      }
      report.routes.push({ route: route.key, sent: sample.length, failures })
    }
  } finally {
    await target.close()
  }
  return report
}

/** a request in one line, its body cut to `max` characters */
export function describeRequest(request: FuzzRequest, max = 200): string {
  const body = request.payload === undefined ? '' : String(request.payload)
  const shown = body.length > max ? `${body.slice(0, max)}… (${body.length} chars)` : body
  return `${request.method} ${request.url.length > max ? `${request.url.slice(0, max)}…` : request.url} [${request.kind}] ${JSON.stringify(shown)}`
}
