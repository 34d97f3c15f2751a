import type { TSchema } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { openMigrated } from './db/index'
import { DateText, Id, Int, Mobile, refusing, Type, Yuan } from './schemas'
import { loadSettings } from './settings'

const pieces: Record<string, TSchema> = { Int: Int(), Id, Yuan, DateText, Mobile }

describe('schema pieces, as the app validates them', () => {
  let app: Awaited<ReturnType<typeof buildApp>>
  beforeAll(async () => {
    app = await buildApp({ db: openMigrated(), settings: loadSettings({}), logger: false })
    for (const [name, piece] of Object.entries(pieces)) {
      app.post(`/probe/${name}`, { schema: { body: Type.Object({ value: piece }) } }, async (req) => req.body)
    }
    app.post(
      '/probe/named',
      { schema: { body: Type.Object({ value: refusing('日期不正确', DateText) }) } },
      async () => ({}),
    )
  })
  afterAll(() => app.close())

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
    ['Mobile', '"13800138000"', '13800138000'],
    ['Mobile', '"12345678901"', null],
  ])('%s takes %s as %j (null: refused)', async (name, value, taken) => {
    const reply = await send(name, `{"value":${value}}`)
    if (taken === null) expect([reply.statusCode, reply.json()]).toEqual([406, { message: '请求参数不正确' }])
    else expect([reply.statusCode, reply.json()]).toEqual([200, { value: taken }])
  })

  it('answers a piece that names its refusal with that message', async () => {
    expect((await send('named', '{"value":"2024-02-30"}')).json()).toEqual({ message: '日期不正确' })
    expect((await send('named', '{}')).json()).toEqual({ message: '请求参数不正确' })
  })
})
