// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useNetworkReturn, watchNetwork } from '@/platform/network'

describe('the connection', () => {
  it('follows the offline and online events and calls the return listeners only on the way back', () => {
    const target = new EventTarget()
    const net = watchNetwork(target, () => true)
    const calls: string[] = []
    // With no component instance here, useNetworkReturn registers no onUnmounted, so this listener
    // stays subscribed to the end of the test.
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
    // No offline came in between, yet the listeners run again: the handler does not compare with
    // the earlier state. So calls grows from one entry to two.
    target.dispatchEvent(new Event('online'))
    expect(calls).toEqual(['reload', 'reload'])
  })

  it('starts offline when the device starts without one', () => {
    expect(watchNetwork(new EventTarget(), () => false).online.value).toBe(false)
  })
})
