import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

/** a reply whose JSON body the test reads as it comes */
type Reply = Omit<Response, 'json'> & { json(): Promise<any> }
const fetch = (url: string, init?: RequestInit): Promise<Reply> => globalThis.fetch(url, init)

const NOW = new Date(2026, 2, 13, 10, 30, 0)
const TODAY = '2026-03-13'

describe('meter readings', () => {
  let server: TestServer
  let headers: Record<string, string>
  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW })
    headers = { 'content-type': 'application/json', 'Access-Token': (await server.login()).token, 'Hotel-Id': '1' }
  })
  afterAll(() => server.close())

  const post = (path: string, body: unknown) =>
    fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) })
  const readings = () => server.db.prepare('SELECT COUNT(*) FROM power_records').pluck().get()
  const places = async (type: string) =>
    (await (await post('api/powers/filters', { type })).json()) as { id: number; name: string; value: number }[]

  it('lists readings newest first, a page of per_page, filtered by type, with their place', async () => {
    const all = await (await post('api/powers/records/filters?page=1', { filters: {} })).json()
    expect(all).toMatchObject({ per_page: 20, total: 36 })
    expect(all.data).toHaveLength(20)
    expect(all.data[0]).toEqual({
      id: expect.any(Number),
      type: expect.any(String),
      value: expect.any(Number),
      delta: expect.any(Number),
      date: expect.any(String),
      created_at: expect.any(String),
      power: { id: expect.any(Number), name: expect.any(String) },
    })
    const second = await (await post('api/powers/records/filters?page=2', { filters: [] })).json()
    expect(second.data).toHaveLength(16)
    expect(second.data[0].created_at <= all.data[19].created_at).toBe(true)
    const water = await (await post('api/powers/records/filters?page=1', { filters: { type: '水表' } })).json()
    expect(water.data.every((r: { type: string }) => r.type === '水表')).toBe(true)
  })

  it("records a reading with the consumption since the stored count, whatever the clerk's screen showed", async () => {
    const [place] = await places('电表')
    const typed = (place.value + 120.3).toFixed(1)
    const reply = await post('api/powers/records', { date: TODAY, type: '电表', value: typed, power_id: place.id })
    expect(reply.status).toBe(200)
    expect(await reply.json()).toMatchObject({ value: Number(typed), delta: 120.3 })
    expect((await places('电表'))[0].value).toBe(Number(typed))
    const again = await post('api/powers/records', {
      date: TODAY,
      type: '电表',
      value: Number(typed) + 0.2,
      power_id: place.id,
    })
    expect((await again.json()).delta).toBe(0.2)
  })

  it.each([
    ['below the last count', 'BELOW', '电表', '本次抄数不能小于上次数值'],
    ['negative', '-1', '电表', '记数不正确'],
    ['not a number', '12abc', '电表', '记数不正确'],
    ['of another meter type', 'LAST', '水表', '表不存在'],
  ])('refuses a reading %s and writes nothing', async (_, value, type, message) => {
    const [place] = await places('电表')
    const sent = value === 'BELOW' ? place.value - 0.1 : value === 'LAST' ? place.value : value
    const before = readings()
    const reply = await post('api/powers/records', { date: TODAY, type, value: sent, power_id: place.id })
    expect(reply.status).toBe(406)
    expect((await reply.json()).message).toBe(message)
    expect(readings()).toBe(before)
    expect((await places('电表'))[0].value).toBe(place.value)
  })

  it("refuses reading another hotel's meter", async () => {
    const foreign = server.db.prepare("SELECT id FROM powers WHERE hotel_id = 2 AND type = '电表'").pluck().get()
    const reply = await post('api/powers/records', { date: TODAY, type: '电表', value: 999999, power_id: foreign })
    expect((await reply.json()).message).toBe('表不存在')
  })

  it('declares a place with its initial count, once per name and type', async () => {
    const declare = (name: string, value: unknown) => post('api/powers', { date: TODAY, type: '气表', value, name })
    expect((await declare(' 锅炉房燃气表 ', 0)).status).toBe(200)
    expect((await places('气表')).map((p) => p.name)).toContain('锅炉房燃气表')
    for (const [name, value, message] of [
      ['锅炉房燃气表', 5, '名称已存在'],
      ['  ', 5, '名称不能为空'],
      ['新表', '-3', '记数不正确'],
    ] as const) {
      expect((await (await declare(name, value)).json()).message).toBe(message)
    }
    expect((await places('气表')).filter((p) => p.name === '锅炉房燃气表')).toHaveLength(1)
  })
})
