/*
 * Holds the localStorage store and the in-memory store to one shared contract, so that either can
 * stand in for the other.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { localStore, memoryStore } from './storage'

afterEach(() => localStorage.clear())

describe.each([
  { name: 'the browser store', make: () => localStore('desk:'), other: () => localStorage.setItem('else', '1') },
  { name: 'the memory store', make: () => memoryStore(), other: () => {} },
])('$name', ({ make, other }) => {
  it('lists its own keys and forgets a removed one', () => {
    const store = make()
    // The browser case plants a key without the desk: prefix, which keys() must leave out.
    other()
    store.set('token', 't')
    store.set('lastReply:a', '{}')
    expect(store.keys().sort()).toEqual(['lastReply:a', 'token'])
    store.remove('token')
    expect([store.get('token'), store.keys()]).toEqual(['', ['lastReply:a']])
  })
})
