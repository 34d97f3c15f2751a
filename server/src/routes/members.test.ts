import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

const json = (reply: Response): Promise<any> => reply.json()

describe('agreement accounts and the member lookup', () => {
  let server: TestServer
  let headers: Record<string, string>
  const post = (path: string, body: unknown) =>
    fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) })
  const search = async (query: string) => json(await post('/api/members/customers/filters', { is_member: true, query }))

  beforeAll(async () => {
    server = await startTestServer()
    const { token } = await server.login()
    headers = { 'content-type': 'application/json', 'Access-Token': token, 'Hotel-Id': '1' }
  })
  afterAll(() => server.close())

  it('lists the enabled accounts of the hotel, of a type when asked', async () => {
    const enabled = await json(await post('/api/travels/index', { filters: { enable: 1 } }))
    expect(enabled.length).toBeGreaterThan(0)
    expect(enabled.every((t: { enable: number }) => t.enable === 1)).toBe(true)
    expect(new Set(enabled.map((t: { type: string }) => t.type))).toEqual(new Set(['中介', '单位', '旅行社']))
    const hotel2 = server.db.prepare('SELECT id FROM travels WHERE hotel_id = 2').pluck().all()
    expect(enabled.some((t: { id: number }) => hotel2.includes(t.id))).toBe(false)
    const units = await json(await post('/api/travels/index', { filters: { enable: 1, type: '单位' } }))
    expect(units.map((t: { type: string }) => t.type)).toEqual(units.map(() => '单位'))
  })

  it('finds members by name or phone, with their member type or none', async () => {
    expect(await search('钱雨萱')).toMatchObject([{ name: '钱雨萱', sex: '女', member_type: { name: '钻石会员' } }])
    expect(await search('13566660102')).toMatchObject([{ name: '蒋思远', id_no: '', sex: '' }])
    expect(await search('沈志强')).toMatchObject([{ member_type: null }])
    const all = await search('')
    expect(all.length).toBe(server.db.prepare('SELECT COUNT(*) FROM members WHERE hotel_id = 1').pluck().get())
  })

  it.each(['%', '_', '\\', "' OR '1'='1"])('takes %j as itself, not as a pattern', async (query) => {
    expect(await search(query)).toEqual([])
  })
})
