/*
 * Checks the card recognition against scripted replies, so no real request leaves the test. The
 * first group follows one photo address through the client to the parsed result, then through the
 * failures that must end in null. The second group calls the field check directly, without a
 * client.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, scriptedFetch } from '@/testing/context'
import { IDCARD_PATH, recognizeIdCard, unreadFields } from './idcard'

const CARD = {
  id: { text: '330102199001011234' },
  name: { text: '张三' },
  address: { text: '浙江省杭州市' },
  gender: { text: '男' },
  nationality: { text: '汉' },
}

describe('recognizeIdCard', () => {
  it('posts the photo address and returns what was read from the card', async () => {
    // The card sits under `data` in the body, and no `unread` list is sent, so the expected
    // `unread` is empty.
    const fetch = scriptedFetch([{ status: 200, body: { data: { idcard_res: CARD } } }])
    const { ctx } = createTestContext({ fetch, storage: { token: 't1' } })
    expect(await recognizeIdCard(ctx.api, 'http://img.test/u/1.jpg')).toEqual({ ...CARD, unread: [] })
    expect(fetch.requests[0]).toMatchObject({ url: 'http://api.test/' + IDCARD_PATH, method: 'POST' })
    expect(fetch.requests[0].json()).toEqual({ img_url: 'http://img.test/u/1.jpg', data_type: 3, ocr_type: 1 })
  })

  // Two ways lead to null: a request that throws is caught, and a reply lacking `idcard_res` is
  // turned away before its fields are read.
  it.each([
    ['a refusal', { status: 406, body: { message: '识别服务不可用' } }],
    ['a reply without a card', { status: 200, body: { data: {} } }],
    ['a server error', { status: 500, body: { message: '服务器内部错误' } }],
    ['no connection', { error: 'connection refused' }],
  ])('gives none on %s', async (_name, step) => {
    const { ctx } = createTestContext({ fetch: scriptedFetch([step]) })
    expect(await recognizeIdCard(ctx.api, 'http://img.test/u/1.jpg')).toBeNull()
  })
})

describe('the fields not read from a card', () => {
  // Results follow the order of ID_CARD_FIELDS, not the order named: address, nationality comes
  // back as nationality, address. A name of one space counts as unread because the text is
  // trimmed.
  it.each([
    ['every field read', CARD, undefined, []],
    ['fields the service names', CARD, ['address', 'nationality'], ['nationality', 'address']],
    [
      'fields left out or empty',
      { id: CARD.id, name: { text: ' ' } },
      undefined,
      ['name', 'gender', 'nationality', 'address'],
    ],
    ['a list that is no list', { ...CARD, address: undefined }, 'address', ['address']],
  ])('%s', (_name, result, named, unread) => {
    expect(unreadFields(result, named)).toEqual(unread)
  })
})
