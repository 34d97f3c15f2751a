/*
 * Tests the agreement account list and the member search against one hotel filled in beforeAll,
 * with a second hotel whose similar names must not appear. No test writes, so they can run in any
 * order. Accounts are expected in order of creation, members newest first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'
import { stayFixtures } from '../testing/stayFixtures'

describe('agreement accounts and the member lookup', () => {
  let t: FixtureApp
  let hotel: number
  // Account and member ids by short key, so the tables can name the rows they expect before those
  // rows exist.
  const ids: Record<string, number> = {}
  const post = (path: string, body: unknown) => t.call('POST', path, body, hotel)
  // Reduces the reply to names, in the order the server gave them.
  const search = async (query: string) =>
    (await post('/api/members/customers/filters', { is_member: true, query })).body.map((m: { name: string }) => m.name)

  beforeAll(async () => {
    t = await fixtureApp()
    const s = stayFixtures(t.db)
    hotel = t.make.hotel()
    ids.intermediary = s.travel(hotel, { name: '携程预付', type: '中介' })
    ids.unit = s.travel(hotel, { name: '云帆科技', type: '单位' })
    ids.agency = s.travel(hotel, { name: '青禾旅行社', type: '旅行社' })
    // Differs by enable 0, so it shows only when the filter leaves enable out.
    ids.disabled = s.travel(hotel, { name: '旧单位', type: '单位', enable: 0 })
    const gold = s.memberType(hotel, '金卡会员')
    ids.qian = s.member(hotel, {
      name: '钱雨萱',
      phone: '13566660101',
      sex: '女',
      id_no: '330106199203152426',
      type: gold,
    })
    ids.jiang = s.member(hotel, { name: '蒋思远', phone: '13566660102' })
    // The percent sign in this name lets a search for % match one member literally.
    s.member(hotel, { name: '张100%满意' })
    // These rows would turn up in the filter on 单位 and in the searches for 钱 and 1356666 if the
    // hotel were not part of the query.
    const other = t.make.hotel({ name: '别的酒店' })
    s.travel(other, { name: '别家单位', type: '单位' })
    s.member(other, { name: '钱多多', phone: '13566660103' })
  })
  afterAll(() => t.close())

  // An empty type means no filter on type, the same as leaving it out.
  it.each([
    [{ enable: 1 }, ['intermediary', 'unit', 'agency']],
    [{ enable: 1, type: '单位' }, ['unit']],
    [{ enable: 1, type: '' }, ['intermediary', 'unit', 'agency']],
    [{ type: '' }, ['intermediary', 'unit', 'agency', 'disabled']],
    [{}, ['intermediary', 'unit', 'agency', 'disabled']],
  ])("lists the hotel's accounts by %j", async (filters, expected) => {
    const reply = await post('/api/travels/index', { filters })
    expect(reply.body.map((r: { id: number }) => r.id)).toEqual(expected.map((name) => ids[name]))
  })

  it('answers an account with its id, name, type and flag', async () => {
    const reply = await post('/api/travels/index', { filters: { enable: 1, type: '中介' } })
    expect(reply.body).toEqual([{ id: ids.intermediary, name: '携程预付', type: '中介', enable: 1 }])
  })

  it("finds the hotel's members by name or phone, newest first, with their member type or none", async () => {
    expect(await search('钱')).toEqual(['钱雨萱'])
    // Both phones start with these digits; 蒋思远 was added later and so comes first.
    expect(await search('1356666')).toEqual(['蒋思远', '钱雨萱'])
    expect(await search('')).toEqual(['张100%满意', '蒋思远', '钱雨萱'])
    const [qian] = (await post('/api/members/customers/filters', { is_member: true, query: '钱雨萱' })).body
    expect(qian).toEqual({
      id: ids.qian,
      name: '钱雨萱',
      phone: '13566660101',
      sex: '女',
      id_no: '330106199203152426',
      member_type: { id: expect.any(Number), name: '金卡会员' },
    })
    const [jiang] = (await post('/api/members/customers/filters', { is_member: true, query: '蒋' })).body
    // Details never entered are answered as empty text, but a missing member type as null.
    expect(jiang).toMatchObject({ id_no: '', sex: '', member_type: null })
  })

  // In SQL LIKE, % matches any text and _ any one character, so without escaping both would return
  // all three members.
  it.each([
    ['%', ['张100%满意']],
    ['_', []],
    ['\\', []],
    ["' OR '1'='1", []],
  ])('takes %j as itself, not as a pattern', async (query, names) => {
    expect(await search(query)).toEqual(names)
  })
})
