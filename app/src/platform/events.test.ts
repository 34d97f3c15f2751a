/*
 * Runs the change stream against a fake fetch whose response bodies the tests write to and end by
 * hand, so connecting, parsing, bursts and reconnecting go through the real code. Each test starts
 * its own `LiveEvents` with short quiet and check times, waits for the fetch call to appear, then
 * feeds event text into it. The last group checks the block parser alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type LiveEvent, LiveEvents, parseBlock } from './events'

/** a backend stand-in for the stream: each call gets a stream the test writes to */
function fakeBackend(status = 200) {
  // One entry per connection attempt, in order, so `calls[1]` is the reconnect after `calls[0]`.
  const calls: { headers: Record<string, string>; write: (text: string) => void; end: () => void }[] = []
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    let controller!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        controller = c
      },
    })
    const encoder = new TextEncoder()
    // A real fetch breaks the body off when its signal aborts; the fake has to do so itself, or a
    // pending read would hang after `stop()`.
    init.signal?.addEventListener('abort', () => controller.error(new Error('aborted')))
    calls.push({
      headers: init.headers as Record<string, string>,
      write: (text) => controller.enqueue(encoder.encode(text)),
      end: () => controller.close(),
    })
    return new Response(body, { status })
  })
  return { fetch, calls }
}

/**
 * The closing blank line matters: the reader cuts the text at each empty line and keeps an
 * unfinished block back until more arrives.
 */
const event = (id: number, kind: string, data: object) => `id: ${id}\nevent: ${kind}\ndata: ${JSON.stringify(data)}\n\n`

describe('the change stream of the phone', () => {
  let live: LiveEvents
  // Ends the check interval and the connection, which would otherwise run on into the next test.
  afterEach(() => live?.stop())

  const start = (backend: ReturnType<typeof fakeBackend>, login = { token: 't', hotelId: '1' }) => {
    live = new LiveEvents()
    live.start({
      url: 'http://desk/api/events',
      application: 'desk',
      login: () => login,
      fetch: backend.fetch,
      quietMs: 20,
      checkMs: 20,
    })
  }

  it('sends the login headers and hands a burst of events to a listener as one call', async () => {
    const backend = fakeBackend()
    start(backend)
    const heard: LiveEvent[][] = []
    live.subscribe(['rooms'], (events) => heard.push(events))
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1))
    expect(backend.calls[0]!.headers).toMatchObject({
      'Access-Token': 't',
      'Hotel-Id': '1',
      Application: expect.any(String),
    })
    // No event has been seen yet, so there is no id to resume from and the header is left out.
    expect(backend.calls[0]!.headers['Last-Event-ID']).toBeUndefined()
    // The comment block parses to null and the work order has no subscriber here, so neither
    // reaches the listener. The two room events, written in separate chunks, fall within the 20 ms
    // quiet time and come as one call with ids 1 and 2.
    backend.calls[0]!.write(`: open\n\n${event(1, 'rooms', { ids: [1] })}${event(2, 'work_orders', { ids: [3] })}`)
    backend.calls[0]!.write(event(3, 'rooms', { ids: [2] }))
    await vi.waitFor(() => expect(heard).toHaveLength(1))
    expect(heard[0]!.map((e) => e.data.ids)).toEqual([[1], [2]])
  })

  it('reconnects after the stream ends, sending the last id it saw', async () => {
    const backend = fakeBackend()
    start(backend)
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1))
    backend.calls[0]!.write(event(7, 'orders', { ids: [1] }))
    await vi.waitFor(() => expect(live.open).toBe(true))
    // `open` turns true as soon as the response arrives, which does not yet mean the event was
    // read; the pause gives the reader time to note id 7.
    await new Promise((resolve) => setTimeout(resolve, 10))
    backend.calls[0]!.end()
    // The first retry comes after 1000 ms, so the wait needs a longer limit than the default of
    // one second.
    await vi.waitFor(() => expect(backend.calls).toHaveLength(2), { timeout: 3000 })
    expect(backend.calls[1]!.headers['Last-Event-ID']).toBe('7')
  })

  it('hands "reload" to every listener', async () => {
    const backend = fakeBackend()
    start(backend)
    const heard: string[] = []
    live.subscribe(['work_orders'], (events) => heard.push(...events.map((e) => e.kind)))
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1))
    // The listener asked only for work orders; `subscribe` adds "reload" to whatever kinds it is
    // given.
    backend.calls[0]!.write(event(9, 'reload', {}))
    await vi.waitFor(() => expect(heard).toEqual(['reload']))
  })

  it.each([
    { name: 'without a login', login: { token: '', hotelId: '0' }, paused: false },
    { name: 'while paused (hidden or offline)', login: { token: 't', hotelId: '1' }, paused: true },
  ])('stays closed $name', async ({ login, paused }) => {
    const backend = fakeBackend()
    live = new LiveEvents()
    // Pausing before `start` only sets the flag, as there are no options yet; the first check
    // inside `start` then finds it.
    live.setPaused(paused)
    live.start({
      url: 'http://desk/api/events',
      application: 'desk',
      login: () => login,
      fetch: backend.fetch,
      checkMs: 10,
    })
    // Long enough for several checks at 10 ms, so the later ones are covered as well as the one
    // `start` makes at once.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(backend.fetch).not.toHaveBeenCalled()
  })

  it('stops hearing a listener once unsubscribed', async () => {
    const backend = fakeBackend()
    start(backend)
    const heard = vi.fn()
    const stop = live.subscribe(['rooms'], heard)
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1))
    backend.calls[0]!.write(event(1, 'rooms', { ids: [1] }))
    // This runs in the same turn as the write, so the subscription is gone before the event is
    // read; 60 ms is well past the quiet time in which a call would come.
    stop()
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(heard).not.toHaveBeenCalled()
  })
})

describe('reading an event block', () => {
  // Null comes back for a block without an event name, be it a bare comment or data alone, and for
  // data that is not valid JSON.
  it.each([
    { block: 'id: 3\nevent: rooms\ndata: {"ids":[1]}', read: { id: 3, kind: 'rooms', data: { ids: [1] } } },
    { block: ': heartbeat', read: null },
    { block: 'id: 4\nevent: rooms\ndata: {not json', read: null },
    { block: 'data: {}', read: null },
  ])('reads $block', ({ block, read }) => {
    expect(parseBlock(block)).toEqual(read)
  })
})
