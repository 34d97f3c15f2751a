/*
 * Starts the real app on a migrated database, adds probe routes that each validate a body with the
 * schema pieces, and posts JSON to them to see what is taken, coerced or refused. The routes go in
 * before the first request, since Fastify takes no new ones once it is ready. Requests are
 * injected, so no port is opened.
 */
import type { TSchema } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { openMigrated } from './db/index'
import { DateText, DateTimeText, Id, Int, Mobile, refusing, Type, Yuan } from './schemas'
import { loadSettings } from './settings'

/**
 * Each key is both the last part of a probe route's path and the first column of the table below,
 * so a row needs its piece listed here.
 */
const pieces: Record<string, TSchema> = { Int: Int(), Id, Yuan, DateText, DateTimeText, Mobile }
/**
 * The date window moves with today, so its edges are computed: ten years either way is taken from
 * 1 January to 31 December, the eleventh is refused.
 */
const year = new Date().getFullYear()

describe('schema pieces, as the app validates them', () => {
  let app: Awaited<ReturnType<typeof buildApp>>
  beforeAll(async () => {
    app = await buildApp({ db: openMigrated(), settings: loadSettings({}), logger: false })
    for (const [name, piece] of Object.entries(pieces)) {
      // Echoing the validated body makes coercion visible: "12" sent to Int comes back as the
      // number 12.
      app.post(`/probe/${name}`, { schema: { body: Type.Object({ value: piece }) } }, async (req) => req.body)
    }
    const text = Type.Optional(Type.String({ maxLength: 20 }))
    const texts = ['name', 'booker_name', 'guardian_name', 'remark', 'extraRemark', 'reason', 'address']
    // The fields sit in objects inside an array, so the rule by field name has to reach through
    // `items` as well as `properties`.
    app.post(
      '/probe/texts',
      {
        schema: {
          body: Type.Object({ nested: Type.Array(Type.Object(Object.fromEntries(texts.map((f) => [f, text])))) }),
        },
      },
      async () => ({}),
    )
    app.post(
      '/probe/named',
      { schema: { body: Type.Object({ value: refusing('日期不正确', DateText) }) } },
      async () => ({}),
    )
  })
  afterAll(() => app.close())

  // The payload is JSON text, not an object: JSON.stringify would round 9223372036854775808 before
  // it is sent. Text also needs its content type set by hand.
  const send = (name: string, payload: string) =>
    app.inject({ method: 'POST', url: `/probe/${name}`, headers: { 'content-type': 'application/json' }, payload })

  it.each([
    ['Int', '1', 1],
    ['Int', '-5', -5],
    ['Int', '"12"', 12],
    ['Int', '"Infinity"', null],
    ['Int', '"-Infinity"', null],
    ['Int', '1e300', null],
    ['Int', '9223372036854775808', null],
    ['Int', '1.5', null],
    ['Id', '0', null],
    ['Id', '7', 7],
    ['Yuan', '12', 12],
    ['Yuan', '" 12.50 "', ' 12.50 '],
    ['Yuan', '10000000', 10000000],
    ['Yuan', '"10000000"', '10000000'],
    ['Yuan', '10000000.01', null],
    ['Yuan', '"10000001"', null],
    ['Yuan', '"1e3"', null],
    ['Yuan', '"0x10"', null],
    ['Yuan', '"Infinity"', null],
    ['Yuan', 'null', null],
    ['DateText', '"2024-02-29"', '2024-02-29'],
    ['DateText', '"2023-02-29"', null],
    ['DateText', '"2024-2-1"', null],
    ['DateText', `"${year - 10}-01-01"`, `${year - 10}-01-01`],
    ['DateText', `"${year + 10}-12-31"`, `${year + 10}-12-31`],
    ['DateText', `"${year - 11}-12-31"`, null],
    ['DateText', `"${year + 11}-01-01"`, null],
    ['DateText', '"9999-12-31"', null],
    ['DateText', '"0001-01-01"', null],
    ['DateTimeText', `"${year}-03-04 00:00:00"`, `${year}-03-04 00:00:00`],
    ['DateTimeText', `"${year}-03-04 23:59:59"`, `${year}-03-04 23:59:59`],
    ['DateTimeText', `"${year}-03-04 12:99:99"`, null],
    ['DateTimeText', `"${year}-03-04 25:61:61"`, null],
    ['DateTimeText', `"${year}-03-04 24:00:00"`, null],
    ['DateTimeText', `"${year}-02-30 12:00:00"`, null],
    ['DateTimeText', '"9999-12-31 12:00:00"', null],
    ['Mobile', '"13800138000"', '13800138000'],
    ['Mobile', '"12345678901"', null],
  ])('%s takes %s as %j (null: refused)', async (name, value, taken) => {
    const reply = await send(name, `{"value":${value}}`)
    // toEqual tells 12 from "12", so a row also fixes the type: Int turns text into a number, Yuan
    // leaves " 12.50 " as text, spaces included.
    if (taken === null) expect([reply.statusCode, reply.json()]).toEqual([406, { message: '请求参数不正确' }])
    else expect([reply.statusCode, reply.json()]).toEqual([200, { value: taken }])
  })

  it.each([
    ['a name', 'name', '林晓东', true],
    ['a name with a NUL', 'name', '林晓\u0000东', false],
    ['a name reversed by U+202E', 'name', '林\u202e东晓', false],
    ['a name with an isolate U+2066', 'booker_name', '林\u2066东', false],
    ['a name over two lines', 'guardian_name', '林\n东', false],
    ['a name with an emoji', 'name', '小雨😀', true],
    ['a remark over two lines', 'remark', '押金\n已收', true],
    ['a remark with a bell', 'remark', '押金\u0007', false],
    ['a remark with a right-to-left mark', 'extraRemark', '押金\u200f', false],
    ['a reason with DEL', 'reason', 'x\u007f', false],
    ['a text of another field', 'address', 'a\u0000b', true],
  ])(
    'a body field refuses control and direction characters in names and remarks: %s',
    async (_, field, text, taken) => {
      // An object payload is serialised by inject, which escapes NUL and line feed; raw in a JSON
      // string they would fail the parse before the schema is reached.
      const reply = await app.inject({
        method: 'POST',
        url: '/probe/texts',
        payload: { nested: [{ [field]: text }] },
      })
      if (taken) expect(reply.statusCode).toBe(200)
      else expect([reply.statusCode, reply.json()]).toEqual([406, { message: '不能包含控制字符或方向控制符' }])
    },
  )

  it('answers a piece that names its refusal with that message', async () => {
    expect((await send('named', '{"value":"2024-02-30"}')).json()).toEqual({ message: '日期不正确' })
    // A missing value fails `required` on the outer object, which lies above the piece and names
    // no refusal, so the general message is given.
    expect((await send('named', '{}')).json()).toEqual({ message: '请求参数不正确' })
  })
})
