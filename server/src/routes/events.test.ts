/*
 * Checks the change stream from the request that causes a change to the text a client reads, then
 * the hub's replay window on its own. The first suite starts a listening app with two hotels for
 * every test. `open` connects a stream and notes it for closing, requests made through `t.call`
 * cause the changes, and the reader in `openStream` parses events in the background until `next`
 * hands them out. Because each test has a new app, expected ids count from 1. The second suite
 * publishes straight into an `EventHub`, with no server.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EventHub } from '../events/hub'
import { HEARTBEAT_MS, setHeartbeatInterval } from './events'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'

const NOW = new Date('2026-03-13T10:30:00+08:00')

/**
 * One parsed block: `id` as a number and `data` decoded from JSON, so tests can compare whole
 * events.
 */
interface Received {
  id: number
  event: string
  data: Record<string, unknown>
}

/** one open change stream, read over real HTTP the way the app reads it */
async function openStream(base: string, headers: Record<string, string>) {
  // The server keeps the body open, so the client has to abort to leave; `fetch` itself resolves
  // as soon as the headers are in.
  const abort = new AbortController()
  const reply = await fetch(`${base}/api/events`, { headers, signal: abort.signal })
  const received: Received[] = []
  // Shared slot between the reader and `next`. It holds a single resolver, so only one `next` may
  // be waiting on a stream at a time.
  const wake: { waiting?: () => void } = {}
  // Left running without an await, so events are gathered while the test makes other requests;
  // `close` awaits it later.
  const done = (async () => {
    const reader = reply.body!.pipeThrough(new TextDecoderStream()).getReader()
    // Holds what has been read but not yet parsed: a chunk may stop in the middle of a block or
    // carry several.
    let text = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        text += value
        let end = text.indexOf('\n\n')
        // Takes every finished block. With "id: 1…\n\nid: 2" the first block is parsed and "id: 2"
        // waits for the next read.
        while (end !== -1) {
          const block = text.slice(0, end)
          text = text.slice(end + 2)
          // Cuts each line at its first colon and skips the space after it, so "id: 4" gives id
          // and 4, and colons inside the JSON stay in the value. Lines that begin with a colon are
          // comments, such as the heartbeat.
          const fields = Object.fromEntries(
            block
              .split('\n')
              .filter((line) => !line.startsWith(':'))
              .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
          )
          // A block of comments alone has no `event` and is not recorded.
          if (fields.event) received.push({ id: Number(fields.id), event: fields.event, data: JSON.parse(fields.data) })
          wake.waiting?.()
          end = text.indexOf('\n\n')
        }
      }
    } catch {
      // aborted
    }
  })()
  return {
    status: reply.status,
    type: reply.headers.get('content-type'),
    received,
    /** waits until `count` events have arrived */
    async next(count: number): Promise<Received[]> {
      // Checked again after each wake, since comment blocks wake it too. Nothing is awaited
      // between the check and storing the resolver, so an event cannot slip in between.
      while (received.length < count)
        await new Promise<void>((resolve) => {
          wake.waiting = resolve
        })
      return received.slice(0, count)
    },
    // The abort makes the pending read reject, which the reader swallows; waiting for `done` means
    // that it has really stopped.
    async close() {
      abort.abort()
      await done
    },
  }
}

describe('the change stream', () => {
  let t: FixtureApp
  let base: string
  let hotel: number
  let other: number
  const streams: { close: () => Promise<void> }[] = []
  beforeEach(async () => {
    t = await fixtureApp({ now: () => NOW })
    // Port 0 takes any free port, which is then read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
    hotel = t.make.hotel()
    other = t.make.hotel({ name: '别家酒店' })
  })
  afterEach(async () => {
    // `splice(0)` empties the shared list for the next test while handing over its streams. A
    // stream the test has closed itself may be closed again without effect.
    for (const stream of streams.splice(0)) await stream.close()
    await t.close()
  })

  const headers = (hotelId: number, more: Record<string, string> = {}) => ({
    Application: 'desk',
    'Access-Token': t.token(t.keeper),
    'Hotel-Id': String(hotelId),
    ...more,
  })
  const open = async (hotelId: number, more: Record<string, string> = {}) => {
    const stream = await openStream(base, headers(hotelId, more))
    streams.push(stream)
    return stream
  }
  // Leaves the status to the caller, as some tests expect a refusal.
  const clean = (hotelId: number, ids: number[], clean = 1) =>
    t.call('POST', '/api/rooms/clean', { clean, ids }, hotelId)

  // `change` overrides the valid headers, so each row spoils one thing; 'foreign' sends the id of
  // a hotel made without users.
  it.each([
    { name: 'no token', change: { 'Access-Token': '' }, status: 401 },
    { name: 'an unknown token', change: { 'Access-Token': 'not-a-token' }, status: 401 },
    { name: 'a hotel the user may not operate', hotel: 'foreign', status: 406 },
    { name: 'no hotel', change: { 'Hotel-Id': '' }, status: 406 },
  ])('refuses $name before the stream opens', async ({ change, hotel: which, status }) => {
    const foreign = t.make.hotel({ name: '他人酒店', users: [] })
    const reply = await fetch(`${base}/api/events`, {
      headers: { ...headers(which === 'foreign' ? foreign : hotel), ...change },
    })
    expect(reply.status).toBe(status)
    // JSON instead of an event stream shows that the refusal came before the stream's headers were
    // written.
    expect(reply.headers.get('content-type')).toContain('application/json')
    expect(((await reply.json()) as { message: string }).message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('sends a committed change once, numbered; a refused change sends nothing', async () => {
    const room = t.make.room(hotel, { no: '101', clean: 2 })
    const foreignRoom = t.make.room(other, { no: '201', clean: 2 })
    const stream = await open(hotel)
    expect(stream.status).toBe(200)
    expect(stream.type).toContain('text/event-stream')
    // refused: one room is another hotel's — nothing written, nothing sent
    expect((await clean(hotel, [room, foreignRoom])).status).toBe(406)
    expect((await clean(hotel, [room])).status).toBe(200)
    expect((await clean(hotel, [room], 2)).status).toBe(200)
    const [first, second, third] = await stream.next(3)
    // Id 1 on the first successful change shows that the refused one used up no number.
    expect(first).toEqual({ id: 1, event: 'rooms', data: { ids: [room], changed: ['clean'] } })
    expect(second).toEqual({ id: 2, event: 'work_orders', data: { ids: [], room_ids: [room] } })
    expect(third).toEqual({ id: 3, event: 'rooms', data: { ids: [room], changed: ['clean'] } })
  })

  it('sends nothing for a change refused after it was begun (rolled back)', async () => {
    const r108 = t.make.room(hotel, { no: '108' })
    const a = t.make.stay(hotel, { room: r108, checkin: '2026-03-12' })
    t.make.group(a)
    t.make.line(hotel, { order: a, amount: 10000, type: 2, name: '客房消费', day: '2026-03-13' })
    const stream = await open(hotel)
    const settle = await t.call(
      'POST',
      '/api/v2/orders/join/settles',
      {
        action: '结账退房',
        type: '收款',
        room_id: r108,
        room_no: '108',
        order_id: a,
        order_ids: [],
        // a view without the open line: refused as stale after the change has begun
        transaction_ids: [],
        pay_type: '现金',
        amount: 100,
        remark: '',
      },
      hotel,
    )
    expect(settle.status).toBe(406)
    expect(t.db.prepare('SELECT stage FROM orders WHERE id = ?').pluck().get(a)).toBe('现住')
    const room = t.make.room(hotel, { no: '109', clean: 2 })
    expect((await clean(hotel, [room])).status).toBe(200)
    // Silence cannot be awaited, so a change known to succeed is made afterwards: its event being
    // number 1 proves that nothing was published before it.
    const [first] = await stream.next(1)
    expect(first).toMatchObject({ id: 1, event: 'rooms', data: { ids: [room] } })
  })

  it("never sends one hotel's changes to another hotel's stream", async () => {
    const own = t.make.room(hotel, { no: '101', clean: 2 })
    const theirs = t.make.room(other, { no: '201', clean: 2 })
    const ownStream = await open(hotel)
    const otherStream = await open(other)
    await clean(hotel, [own])
    await clean(other, [theirs])
    await ownStream.next(2)
    const seen = await otherStream.next(2)
    expect(seen.map((e) => e.data)).toEqual([
      { ids: [theirs], changed: ['clean'] },
      { ids: [], room_ids: [theirs] },
    ])
    // Looks at everything received, not just the first two, so a stray event of the other hotel
    // would show.
    expect(ownStream.received.map((e) => e.data)).toEqual([
      { ids: [own], changed: ['clean'] },
      { ids: [], room_ids: [own] },
    ])
  })

  it('replays what a reconnecting client missed, in order, and then goes on live', async () => {
    const rooms = ['101', '102', '103'].map((no) => t.make.room(hotel, { no, clean: 2 }))
    const first = await open(hotel)
    await clean(hotel, [rooms[0]!])
    const [seen] = await first.next(1)
    await first.close()
    await clean(hotel, [rooms[1]!])
    await clean(hotel, [rooms[2]!], 2)
    // The first cleaning gave events 1 and 2, and only id 1 is handed back, so the replay begins
    // at 2. Ids 2 to 7 without gap or repeat show that replayed and live events join up.
    const again = await open(hotel, { 'Last-Event-ID': String(seen!.id) })
    await clean(hotel, [rooms[0]!], 2)
    const events = await again.next(6)
    expect(events.map((e) => e.id)).toEqual([2, 3, 4, 5, 6, 7])
    expect(events.filter((e) => e.event === 'rooms').map((e) => e.data.ids)).toEqual([
      [rooms[1]],
      [rooms[2]],
      [rooms[0]],
    ])
  })

  it.each([
    { name: 'its login ends', end: () => t.call('POST', '/api/users/logout', {}, hotel) },
    {
      name: 'the user may no longer operate the hotel',
      end: async () => void t.db.prepare('DELETE FROM user_hotels WHERE hotel_id = ?').run(hotel),
    },
  ])('ends the stream at the next heartbeat once $name', async ({ end }) => {
    // Must come before the request, because a stream takes its interval when it opens.
    setHeartbeatInterval(30)
    try {
      const reply = await fetch(`${base}/api/events`, { headers: headers(hotel) })
      expect(reply.status).toBe(200)
      await end()
      // the body ends: read to its end
      await reply.text()
    } finally {
      // The interval is module state, so it is put back even when the test fails.
      setHeartbeatInterval(HEARTBEAT_MS)
    }
  })

  it('tells a client with an id it never gave to reload everything', async () => {
    const stream = await open(hotel, { 'Last-Event-ID': '9999' })
    const [event] = await stream.next(1)
    expect(event).toEqual({ id: 0, event: 'reload', data: {} })
  })
})

describe('the event hub', () => {
  const hub = () => {
    // Keeps three events per hotel: of the five published, 3, 4 and 5 remain.
    const h = new EventHub(3)
    for (let i = 0; i < 5; i++) h.publish(1, 'work_orders', { ids: [i], room_ids: [] })
    return h
  }
  // After id 2 the client needs 3, 4 and 5, all still held; after id 1 it also needs 2, which is
  // gone, so it must reload.
  it.each([
    { name: 'nothing missed', last: 5, missed: [] },
    { name: 'within the window', last: 3, missed: [4, 5] },
    { name: 'at the window’s edge', last: 2, missed: [3, 4, 5] },
    { name: 'behind the window', last: 1, missed: ['reload'] },
    { name: 'an id never given', last: 6, missed: ['reload'] },
    { name: 'no id: live only', last: undefined, missed: [] },
  ])('on reconnect with $name', ({ last, missed }) => {
    const got = hub().subscribe(1, () => {}, last).missed
    expect(got.map((e) => (e.kind === 'reload' ? 'reload' : e.id))).toEqual(missed)
  })

  it('keeps the ids and listeners of each hotel apart', () => {
    const h = hub()
    const heard: number[] = []
    const { close } = h.subscribe(2, (e) => heard.push(e.id))
    h.publish(1, 'stats', { business_day: null })
    h.publish(2, 'stats', { business_day: null })
    close()
    h.publish(2, 'stats', { business_day: null })
    // Hotel 2's first event is number 1 although hotel 1 has had six, and the one published after
    // `close` is not heard.
    expect(heard).toEqual([1])
    expect(h.listeners(2)).toBe(0)
  })
})
