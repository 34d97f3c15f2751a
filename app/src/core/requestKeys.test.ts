// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FetchLike } from '@/core/api'
import { postTransaction } from '@/core/endpoints/transactions'
import { useDemoBackend } from '@/testing/backend'
import { createTestContext, httpFetch, scriptedFetch } from '@/testing/context'
import type { TestServer } from '../../../server/src/testing'
import { KEY_HEADER } from './requestKeys'

/**
 * Both are filled in by the callback given to useDemoBackend, so read them inside a test body, not
 * while the suite is being declared.
 */
let server: TestServer
let storage: Record<string, string>
useDemoBackend((demo) => ({ server, storage } = demo))

/** real HTTP whose replies are lost (the write reached the backend, the phone never hears) while `lose` says so */
function losingFetch(lose: () => boolean): FetchLike & { keys: string[] } {
  const keys: string[] = []
  const fetch = async (url: string, init: RequestInit) => {
    // Recorded before the request goes out, so a send whose reply is then lost still leaves its
    // key here; a request without the header shows up as an empty string.
    keys.push((init.headers as Record<string, string>)[KEY_HEADER] ?? '')
    const reply = await httpFetch(url, init)
    // Asked only once the backend has replied, so the write is already made when the caller sees a
    // network error.
    if (lose()) throw new TypeError('Failed to fetch')
    return reply
  }
  return Object.assign(fetch, { keys })
}

describe('a money write and its request key', () => {
  // The lowest id among the in-house orders, so repeated calls keep giving the same order while it
  // stays in house.
  const inHouse = () =>
    server.db
      .prepare("SELECT id FROM orders WHERE hotel_id = 1 AND stage = '现住' ORDER BY id LIMIT 1")
      .pluck()
      .get() as number
  const lines = (order: number) =>
    server.db
      .prepare('SELECT COUNT(*) FROM transactions WHERE order_id = ? AND cancel = 0')
      .pluck()
      .get(order) as number
  // Builds a new object on each call: sendOnce compares the JSON text of the body, so equal fields
  // in the same order count as the same action.
  const payment = (order: number) => ({ order_id: order, name: '现金', amount: 88, type: 1, description: '预收款' })

  it('a retry after a lost reply sends the same key: the backend answers it and writes the payment once', async () => {
    const order = inHouse()
    const before = lines(order)
    // Only the first request loses its reply: 1 > 0 holds, and the next calls compare 0 and then
    // -1.
    let lost = 1
    const fetch = losingFetch(() => lost-- > 0)
    const { ctx } = createTestContext({ baseUrl: server.url, storage, fetch })
    await expect(postTransaction(ctx.api, payment(order))).rejects.toMatchObject({ kind: 'transport' })
    // The caller got a failure, yet the line is there; a retry under a fresh key would add a
    // second one.
    expect(lines(order)).toBe(before + 1)
    const retried = await postTransaction<{ id: number; amount: number }>(ctx.api, payment(order))
    expect(retried).toMatchObject({ order_id: order, amount: 88 })
    expect(lines(order)).toBe(before + 1)
    // answered: the same payment taken again is a new action, with a new key
    await postTransaction(ctx.api, payment(order))
    expect(lines(order)).toBe(before + 2)
    expect(fetch.keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect([fetch.keys[1] === fetch.keys[0], fetch.keys[2] === fetch.keys[0]]).toEqual([true, false])
  })

  // The key survives only where the write may have happened unheard, the 502 and the missing
  // reply; a 406 or a 200 settles the action.
  it.each([
    { name: 'a refusal', first: { status: 406, body: { message: '金额不能为空或0' } }, same: false },
    { name: 'a server failure', first: { status: 502, body: 'Bad Gateway' }, same: true },
    { name: 'no reply', first: { error: 'Failed to fetch' }, same: true },
    { name: 'a reply', first: { status: 200, body: { id: 1 } }, same: false },
  ])('after $name the next send of the same write keeps its key: $same', async ({ first, same }) => {
    const fetch = scriptedFetch([first, { status: 200, body: { id: 1 } }])
    const { ctx } = createTestContext({ fetch })
    // The failure is swallowed because only the key of the following send matters here.
    await postTransaction(ctx.api, payment(7)).catch(() => undefined)
    await postTransaction(ctx.api, payment(7))
    const [a, b] = fetch.requests.map((r) => r.headers[KEY_HEADER])
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(a === b).toBe(same)
  })

  it('a second send of the same write while the first is on its way has its key; another write has its own', async () => {
    const fetch = scriptedFetch([
      { status: 200, body: { id: 1 }, after: 5 },
      { status: 200, body: { id: 1 }, after: 5 },
      { status: 200, body: { id: 2 }, after: 5 },
    ])
    const { ctx } = createTestContext({ fetch })
    // sendOnce stores its key before it first awaits, so the second call finds the key of the
    // first. The amount of 99 changes the body text, hence the third key.
    await Promise.all([
      postTransaction(ctx.api, payment(7)),
      postTransaction(ctx.api, payment(7)),
      postTransaction(ctx.api, { ...payment(7), amount: 99 }),
    ])
    const [a, b, c] = fetch.requests.map((r) => r.headers[KEY_HEADER])
    expect([a === b, a === c]).toEqual([true, false])
  })
})
