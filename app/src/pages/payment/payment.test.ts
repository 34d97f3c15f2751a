// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { TestServer } from '../../../../server/src/testing'
import { createTestContext, scriptedFetch } from '@/testing/context'
import { usePayment, withdrawalError } from './payment'
import { useRecords } from './record'
import { useDemoBackend } from '@/testing/backend'

describe('the typed amount', () => {
  // The NaN check comes before the zero check, so an empty text counts as zero and not as a wrong
  // amount. "1e2" is refused although Number() would read it as 100.
  it.each([
    ['', '需大于0元'],
    [0, '需大于0元'],
    ['0', '需大于0元'],
    ['-1', '需大于0元'],
    ['abc', '金额不正确'],
    ['12abc', '金额不正确'],
    ['1..2', '金额不正确'],
    ['12a', '金额不正确'],
    ['1e', '金额不正确'],
    ['1e2', '金额不正确'],
    ['12.5', undefined],
  ])('%o gives %s', (typed, error) => {
    expect(withdrawalError(typed)).toBe(error)
  })

  it.each([
    ['', '需大于0元'],
    ['1..2', '金额不正确'],
    ['12a', '金额不正确'],
    ['1e', '金额不正确'],
  ])('%o typed: the dialog stays open with it, shows %s and sends nothing', async (typed, toast) => {
    // With no reply scripted, the refusal has to come from the check made before the guarded call,
    // which also leaves the dialog and the typed text alone.
    const fetch = scriptedFetch([])
    const { ctx, messages } = createTestContext({ fetch })
    const payment = usePayment(ctx)
    payment.openWithdraw()
    expect([payment.state.dialogVisible, payment.state.withdraw]).toEqual([true, ''])
    payment.state.withdraw = typed
    await payment.submit()
    expect([payment.state.dialogVisible, payment.state.withdraw]).toEqual([true, typed])
    expect(messages.lastToast()).toMatchObject({ text: toast, icon: 'error' })
    expect(fetch.requests).toEqual([])
  })
})

describe('the balance', () => {
  it('is no amount until the backend answered, and stays the last one after a failure', async () => {
    // Each load uses up one reply: a failure, then 12.5, then a failure again. loadBalance()
    // writes the balance only on success, so null survives the first and 12.5 the third.
    const fetch = scriptedFetch([{ error: 'offline' }, { status: 200, body: 12.5 }, { error: 'offline' }])
    const payment = usePayment(createTestContext({ fetch }).ctx)
    await payment.loadBalance()
    expect(payment.state.balance).toBe(null)
    await payment.loadBalance()
    expect(payment.state.balance).toBe(12.5)
    await payment.loadBalance()
    expect(payment.state.balance).toBe(12.5)
  })
})

describe('against the stand-in backend', () => {
  let server: TestServer
  let storage: Record<string, string>
  useDemoBackend((demo) => ({ server, storage } = demo))

  const withdrawals = () => server.db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get() as number

  it('a withdrawal above the balance is refused with the balance kept; one within it lowers it and is listed', async () => {
    const { ctx, messages } = createTestContext({ baseUrl: server.url, storage })
    const payment = usePayment(ctx)
    await payment.loadBalance()
    const balance = payment.state.balance as number
    // The test later withdraws 1.00, and something must be left after it.
    expect(balance).toBeGreaterThan(1)
    const before = withdrawals()

    payment.openWithdraw()
    // A well-formed amount, so it passes the check on the device and is refused by the backend.
    // submit() then returns before it closes the dialog or reloads the balance.
    payment.state.withdraw = String(balance + 1)
    await payment.submit()
    expect(messages.lastToast()).toMatchObject({ text: '可提现余额不足', icon: 'error' })
    expect(payment.state.dialogVisible).toBe(true)
    expect(payment.state.balance).toBe(balance)
    expect(withdrawals()).toBe(before)

    // The refused dialog is still open here; opening it again clears the old amount.
    payment.openWithdraw()
    payment.state.withdraw = '1.00'
    await payment.submit()
    // This toast comes after the balance has been read again, so the lowered balance is already in
    // the state when it is told.
    expect(messages.lastToast()).toMatchObject({ text: '提现成功', icon: 'success' })
    expect(payment.state.dialogVisible).toBe(false)
    // Rounded to cents because the plain subtraction can miss: 2.3 - 1 gives 1.2999999999999998,
    // where the backend's figure would be 1.3.
    expect(payment.state.balance).toBe(Math.round((balance - 1) * 100) / 100)

    // A second context with the same login: the list can know of the withdrawal only from the
    // backend.
    const records = useRecords(createTestContext({ baseUrl: server.url, storage }).ctx)
    await records.load()
    // The newest record comes first, so the withdrawal just made is at index 0 whatever older ones
    // there are.
    expect(records.state.items[0]).toMatchObject({ amount: 1 })
    expect(records.state.lastPage).toBe(true)
  })

  it('the records list is refilled on every show; an empty page shows an empty list', async () => {
    // One record against 20 per page is a short page, so more() resolves without a request and the
    // count stays at 1. The next load() resets that mark and takes the second reply, whose empty
    // data replaces the list instead of being added to it.
    const fetch = scriptedFetch([
      { status: 200, body: { data: [{ amount: 1, created_at: 'a' }], per_page: 20 } },
      { status: 200, body: { data: [], per_page: 20 } },
    ])
    const records = useRecords(createTestContext({ fetch }).ctx)
    await records.load()
    await records.more()
    expect(fetch.requests.length).toBe(1)
    await records.load()
    expect(records.state.items).toEqual([])
  })
})
