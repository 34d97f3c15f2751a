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

describe('the most recent replies of a group', () => {
  it('keeps only the most recent ones per group, dropping the older from the device', () => {
    const store = memoryStore()
    const last = new LastReplies(store, systemClock)
    const big = 'x'.repeat(13_000)
    for (let join = 1; join <= 30; join++) last.saveRecent('order:1:', join, { join, big }, 20)
    for (let join = 1; join <= 5; join++) last.saveRecent('order:2:', join, { join, big }, 20)
    const kept = (hotel: number) =>
      Object.keys(store.data)
        .filter((k) => k.startsWith(`lastReply:order:${hotel}:`))
        .map((k) => Number(k.split(':').pop()))
        .sort((a, b) => a - b)
    expect(kept(1)).toEqual(Array.from({ length: 20 }, (_, i) => i + 11))
    expect(kept(2)).toEqual([1, 2, 3, 4, 5])
    expect(last.load('order:1:10')).toBeNull()
    expect(last.load<{ join: number }>('order:1:30')?.value.join).toBe(30)
    // bounded whatever the number of groups opened: 20 groups and one index per hotel
    expect(JSON.stringify(store.data).length).toBeLessThan(26 * 13_100)
  })

  it('a group opened again becomes the most recent and is kept the longest', () => {
    const store = memoryStore()
    const last = new LastReplies(store, systemClock)
    for (const join of [1, 2, 3]) last.saveRecent('order:1:', join, join, 3)
    last.saveRecent('order:1:', 1, 'again', 3)
    last.saveRecent('order:1:', 4, 4, 3)
    expect([1, 2, 3, 4].map((join) => last.load(`order:1:${join}`)?.value ?? null)).toEqual(['again', null, 3, 4])
  })

  it('an unreadable index starts afresh', () => {
    const store = memoryStore({ 'lastReply:recent:order:1:': '{oops' })
    new LastReplies(store, systemClock).saveRecent('order:1:', 7, 7, 2)
    expect(JSON.parse(store.data['lastReply:recent:order:1:'])).toEqual(['7'])
  })
})
