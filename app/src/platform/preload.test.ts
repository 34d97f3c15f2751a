// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { preloadOnceLoggedIn } from './preload'

/** a preload wired to a hand-driven login, screen change and idle moment */
function setup(loggedIn: boolean) {
  const state = { loggedIn, preloads: 0, listening: false }
  const idle: Array<() => void> = []
  // Replaced by the real check while preloadOnceLoggedIn runs, when it calls onChange.
  let change = () => {}
  preloadOnceLoggedIn({
    loggedIn: () => state.loggedIn,
    preload: () => state.preloads++,
    onChange: (check) => {
      state.listening = true
      change = check
      return () => {
        state.listening = false
      }
    },
    idle: (run) => idle.push(run),
  })
  const runIdle = () => {
    // Taking the whole queue out first leaves callbacks queued during the run for the next idle
    // moment.
    for (const run of idle.splice(0)) run()
  }
  return { state, idle, change: () => change(), runIdle }
}

describe('preloading the next screens', () => {
  it('waits for an idle moment when already logged in, and preloads once', () => {
    // Already logged in, so the direct check after the subscription queues the preload; no screen
    // change is needed.
    const { state, change, runIdle } = setup(true)
    expect(state.preloads).toBe(0)
    runIdle()
    change()
    runIdle()
    expect([state.preloads, state.listening]).toEqual([1, false])
  })

  it('fetches nothing before the login, then once after it', () => {
    const { state, idle, change, runIdle } = setup(false)
    change()
    runIdle()
    expect([state.preloads, idle.length, state.listening]).toEqual([0, 0, true])
    state.loggedIn = true
    change()
    // The first change sets done before the idle callback runs, so this second one queues nothing
    // even though the preload is still waiting.
    change()
    runIdle()
    expect([state.preloads, state.listening]).toEqual([1, false])
  })
})
