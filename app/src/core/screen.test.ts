/*
 * Checks the helpers that turn calls into outcomes, drop outdated replies and block repeated
 * presses. Timing is decided by hand: a promise from `pending` stays open until the test settles
 * it, so replies can arrive in the wrong order or an action can be held halfway. The assertions
 * then read the resolved outcome or the shared busy flag.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure } from '@/core/api'
import { attempt, guarded, latestReply } from '@/core/screen'

/** a call that ends when the test says so */
function pending<T>() {
  // The definite assignment holds because a Promise runs its executor synchronously, before
  // `settle` is spread below.
  let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void }
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject }
  })
  return { promise, ...settle }
}

describe('screen helpers', () => {
  it('attempt: the value, or failed on any error, saying whether the call found no connection', async () => {
    expect(await attempt(async () => 3)).toEqual({ ok: true, value: 3 })
    expect(await attempt(async () => Promise.reject(new Error('refused')))).toEqual({ ok: false, offline: false })
    const refused = new ApiFailure('refused', 406, { message: '房间已锁' })
    expect(await attempt(async () => Promise.reject(refused))).toEqual({ ok: false, offline: false })
    const lost = new ApiFailure('transport')
    expect(await attempt(async () => Promise.reject(lost))).toEqual({ ok: false, offline: true })
  })

  it('latestReply: a reply arriving after a newer call started is not applied, however it ends', async () => {
    const latest = latestReply()
    const first = pending<string>()
    const second = pending<string>()
    const a = latest.run(() => first.promise)
    const b = latest.run(() => second.promise)
    // The newer call ends first; the older one holds ticket 1 while the counter stands at 2, so
    // its value is discarded.
    second.resolve('new')
    first.resolve('old')
    expect(await Promise.all([a, b])).toEqual([
      { ok: false, stale: true },
      { ok: true, value: 'new' },
    ])

    const dropped = pending<string>()
    const c = latest.run(() => dropped.promise)
    // The call took ticket 3 and this moves the counter to 4, so no newer call is needed to make
    // it stale.
    latest.drop()
    dropped.resolve('late')
    expect(await c).toEqual({ ok: false, stale: true })
  })

  it('guarded: a second press while one runs does nothing; the flag is released after a failure too', async () => {
    const state = { busy: false }
    const call = pending<void>()
    let runs = 0
    const first = guarded(state, 'busy', async () => {
      runs += 1
      await call.promise
    })
    // The first call raised the flag synchronously, so this one returns without running its
    // action.
    await guarded(state, 'busy', async () => {
      runs += 1
    })
    expect([runs, state.busy]).toEqual([1, true])
    call.reject(new Error('network'))
    await expect(first).rejects.toThrow('network')
    expect(state.busy).toBe(false)
    await guarded(state, 'busy', async () => {
      runs += 1
    })
    expect(runs).toBe(2)
  })
})
