/*
 * Posts account lines through a real `TransactionService` over a scripted fetch and checks the
 * method, URL and JSON body that leave the client, so a field added, lost or renamed in the posted
 * body fails here. `service` builds a separate context with a single scripted reply, which suits
 * tests that send one request. The pay-way check needs no context and runs on plain objects.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, scriptedFetch } from '@/testing/context'
import { hasSystemPayment, TransactionService } from './transactions'

function service(reply: unknown = { id: 9 }) {
  const fetch = scriptedFetch([{ status: 200, body: reply }])
  const { ctx } = createTestContext({ fetch })
  return { transactions: new TransactionService(ctx.api), fetch }
}

describe('TransactionService', () => {
  it('storeTransaction posts exactly the line body, and resolves with the reply', async () => {
    const { transactions, fetch } = service({ id: 9, name: '现金' })
    // `stage` and `join_id` here, and `extra` on the line below, must not reach the backend: the
    // service copies named fields and never spreads its arguments.
    const order = { id: 31, room_no: '8201', stage: '现住', join_id: 5 }
    const line = {
      name: '现金',
      amount: 200,
      description: '预收款',
      type: 1,
      quantity: 1,
      remark: '押金',
      original_id: 0,
      bar_code: '',
      extra: 'x',
    }
    expect(await transactions.storeTransaction(order, line)).toEqual({ id: 9, name: '现金' })
    const [sent] = fetch.requests
    expect([sent.method, sent.url]).toEqual(['POST', 'http://api.test//api/v2/orders/transactions'])
    expect(sent.json()).toStrictEqual({
      id: 0,
      order_id: 31,
      room_no: '8201',
      name: '现金',
      amount: 200,
      description: '预收款',
      business_date: '',
      created_at: '',
      settle_id: null,
      transfer: 0,
      strike: 0,
      cancel: 0,
      type: 1,
      quantity: 1,
      remark: '押金',
      original_id: 0,
      bar_code: '',
    })
  })

  it('storeTransaction sends every field even when the line leaves the optional ones out', async () => {
    const { transactions, fetch } = service()
    await transactions.storeTransaction(
      { id: 1, room_no: '101' },
      { name: '客房消费', amount: 12.5, type: 8, quantity: 2 },
    )
    expect(fetch.requests[0].json()).toMatchObject({ description: '', remark: '', original_id: 0, bar_code: '' })
    // `toMatchObject` ignores further keys, so the count closes that gap: the four defaults, the
    // fixed fields and the given ones make 17.
    expect(Object.keys(fetch.requests[0].json())).toHaveLength(17)
  })

  it('createTransactions posts the list unchanged', async () => {
    const { transactions, fetch } = service({})
    // `anything` is no field of an account line; it shows that the batch call, unlike the single
    // one, neither picks fields nor fills in defaults.
    const lines = [{ id: 0, name: '加收全天房费', amount: 188, type: 2, anything: [1] }]
    await expect(transactions.createTransactions(lines)).resolves.toBeUndefined()
    expect(fetch.requests[0].url).toBe('http://api.test//api/v2/orders/transactions/batch')
    expect(fetch.requests[0].json()).toEqual({ transactions: lines })
  })
})

describe('hasSystemPayment', () => {
  it.each([
    {
      name: 'a cancelled "岚栖付" line counts',
      lines: [{ name: '现金' }, { name: '岚栖付', cancel: 1 }],
      expected: true,
    },
    { name: 'other pay ways only', lines: [{ name: '现金' }, { name: '微信' }], expected: false },
    { name: 'a label with a trailing space is not the pay way', lines: [{ name: '岚栖付 ' }], expected: false },
    { name: 'no lines', lines: [], expected: false },
    { name: 'lines absent', lines: undefined, expected: false },
  ])('$name', ({ lines, expected }) => {
    // Only the exact name decides: `cancel` is not read, and an absent list is treated as an empty
    // one.
    expect(hasSystemPayment({ transactions: lines })).toBe(expected)
  })
})
