// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { systemClock } from '@/core/dates'
import { LastReplies, useNetworkReturn, watchNetwork } from '@/platform/network'
import { memoryStore } from './storage'

describe('the connection', () => {
  it('follows the offline and online events and calls the return listeners only on the way back', () => {
    const target = new EventTarget()
    const net = watchNetwork(target, () => true)
    const calls: string[] = []
    useNetworkReturn(() => calls.push('reload'), net)
    const stop = net.onReturn(() => {
      throw new Error('a broken listener')
    })
    expect(net.online.value).toBe(true)
    target.dispatchEvent(new Event('offline'))
    expect([net.online.value, calls]).toEqual([false, []])
    target.dispatchEvent(new Event('online'))
    expect([net.online.value, calls]).toEqual([true, ['reload']])
    stop()
    target.dispatchEvent(new Event('online'))
    expect(calls).toEqual(['reload', 'reload'])
  })

  it('starts offline when the device starts without one', () => {
    expect(watchNetwork(new EventTarget(), () => false).online.value).toBe(false)
  })
})

describe('last replies', () => {
  it('keeps the latest reply of each key with its time', () => {
    const store = memoryStore()
    let at = new Date(2026, 2, 1, 8, 5, 9)
    const last = new LastReplies(store, () => at)
    last.save('board:rooms:1', { rooms: [1] })
    last.save('board:rooms:2', { rooms: [2] })
    at = new Date(2026, 2, 1, 8, 6, 0)
    last.save('board:rooms:1', { rooms: [1, 3] })
    expect(last.load('board:rooms:1')).toEqual({ at: '2026-03-01 08:06:00', value: { rooms: [1, 3] } })
    expect(new LastReplies(store, systemClock).load('board:rooms:2')).toEqual({
      at: '2026-03-01 08:05:09',
      value: { rooms: [2] },
    })
  })

  it.each([
    ['nothing kept', undefined],
    ['unreadable text', '{"at":'],
    ['another shape', '{"value":1}'],
    ['null', 'null'],
  ])('reads %s as none', (_, text) => {
    const store = memoryStore(text === undefined ? {} : { 'lastReply:k': text })
    expect(new LastReplies(store, systemClock).load('k')).toBeNull()
  })
})
