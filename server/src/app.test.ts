/*
 * Tests the whole app as `buildApp` assembles it: access, error replies, limits on clients and
 * static files. Most requests go through `inject`, which needs no socket; raw TCP connections are
 * used where malformed bytes or the life of a connection matter. The first group shares one
 * fixture app with its users and hotels, while the later tests build an app of their own and close
 * it at the end. Replies are compared with the exact status and Chinese message, so a changed text
 * fails here.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect } from 'node:net'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { openMigrated } from './db/index'
import { loadSettings } from './settings'
import { type FixtureApp, fixtureApp, fixtures } from './testing/fixtures'

/** a reply's JSON body */
const json = (reply: { json(): Promise<any> }): Promise<any> => reply.json()

describe('access to the API', () => {
  let t: FixtureApp
  let keeper: string
  let clerk: string
  beforeAll(async () => {
    // Built once for the group. The hotel ids 1 and 2 used in the tests below are those of the two
    // hotels made here, so their order matters.
    t = await fixtureApp()
    const clerkId = t.make.user({ phone: '13900139000', username: '赵晓雯' })
    const west = t.make.hotel({ name: '岚栖精品酒店(西湖店)', users: [t.keeper, clerkId] })
    // No users are named here; the tests below count on the keeper operating this hotel and the
    // clerk not.
    t.make.hotel({ name: '岚栖精品酒店(滨江店)' })
    for (const name of ['步入', '电话预订', '携程预付', '岚栖预付']) t.make.channel(west, name)
    keeper = t.token(t.keeper)
    clerk = t.token(clerkId)
  })
  afterAll(() => t.close())
  // raw bytes need a real socket: the app listens on a free port the first time one is asked for
  let listening: Promise<string> | undefined
  const address = () => {
    // The promise is kept, not its result, so callers that come while the app is still starting
    // share one `listen`. Port 0 lets the system choose a free port.
    listening ??= t.app.listen({ port: 0, host: '127.0.0.1' })
    return listening
  }

  // as the app's client writes it: the base address ends in "/", so "/api/…" goes out as "//api/…"
  const send = async (path: string, headers: Record<string, string>, method: 'GET' | 'POST' = 'GET', body?: string) => {
    const reply = await t.app.inject({ method, url: `/${path}`, headers, payload: body })
    // Gives the reply the shape of a fetch response; the body is parsed only when `json` is
    // called, so a test may look at the status alone.
    return { status: reply.statusCode, json: async () => reply.json() }
  }
  // The caller's headers are spread last and so win over the default content type.
  const get = (path: string, headers: Record<string, string>) =>
    send(path, { 'content-type': 'application/json', ...headers })

  // The headers are functions because this table is built before `beforeAll` has run, when
  // `keeper` and `clerk` are still undefined. The token is checked first (401), then the hotel
  // (406). "0" is a number but names no hotel, and "1 OR 1=1" fails the digits-only test and
  // becomes 0. A hotel of others and one that does not exist get the same reply.
  it.each([
    ['no token', () => ({ 'Hotel-Id': '1' }), 401, '请重新登陆账号'],
    ['an unknown token', () => ({ 'Access-Token': 'f'.repeat(64), 'Hotel-Id': '1' }), 401, '请重新登陆账号'],
    ['no hotel', () => ({ 'Access-Token': keeper, 'Hotel-Id': '0' }), 406, '无权操作该酒店'],
    ['a hotel id that is no number', () => ({ 'Access-Token': keeper, 'Hotel-Id': '1 OR 1=1' }), 406, '无权操作该酒店'],
    ['a hotel the user may not operate', () => ({ 'Access-Token': clerk, 'Hotel-Id': '2' }), 406, '无权操作该酒店'],
    ['a hotel that does not exist', () => ({ 'Access-Token': keeper, 'Hotel-Id': '99' }), 406, '无权操作该酒店'],
  ])('with %s a hotel route is refused', async (_, headers, status, message) => {
    const reply = await get('/api/hotels/nightAudit/stat', headers())
    expect(reply.status).toBe(status)
    expect(await json(reply)).toEqual({ message })
  })

  it('answers a hotel route for a hotel of the user, with or without doubled slashes', async () => {
    // `send` puts a "/" in front, so these go out as "//api/…" and "/api/…".
    for (const path of ['/api/hotels/nightAudit/stat', 'api/hotels/nightAudit/stat']) {
      const reply = await get(path, { 'Access-Token': keeper, 'Hotel-Id': '2' })
      expect(reply.status).toBe(200)
      expect((await json(reply)).businessDay).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    }
  })

  it('lists the hotels of the user by id, on a token alone', async () => {
    // Hotel id 0 would be refused on a hotel route; an answer here shows that the list needs the
    // token alone.
    const hotels = await json(await get('api/hotels', { 'Access-Token': keeper, 'Hotel-Id': '0' }))
    expect(hotels).toEqual([
      { id: 1, place_name: '岚栖精品酒店(西湖店)' },
      { id: 2, place_name: '岚栖精品酒店(滨江店)' },
    ])
    // The clerk was given only the first hotel, and sends no "Hotel-Id" at all.
    expect(await json(await get('/api/hotels', { 'Access-Token': clerk }))).toEqual([hotels[0]])
    expect((await get('/api/hotels', {})).status).toBe(401)
  })

  it('lists the channels of the hotel with their names as value', async () => {
    const channels = await json(await get('/api/travels/channels/index', { 'Access-Token': keeper, 'Hotel-Id': '1' }))
    // `arrayContaining` ignores order and further entries, so the hotel may have other channels
    // too.
    expect(channels.map((c: { value: string }) => c.value)).toEqual(
      expect.arrayContaining(['步入', '携程预付', '岚栖预付']),
    )
    expect(channels[0]).toMatchObject({ id: expect.any(Number), value: '步入' })
  })

  it.each([
    ['a body that is no JSON', '{"order_id":', 'application/json'],
    ['no body at all', undefined, 'application/json'],
    ['a body of another kind', 'order_id=1', 'text/plain'],
  ])('answers %s with 406 and a Chinese message', async (_, body, type) => {
    // A valid token and hotel are sent, so the request passes the access check, which runs before
    // the body is parsed, and the 406 comes from the body.
    const reply = await send(
      '/api/v2/orders/transactions',
      { 'content-type': type, 'Access-Token': keeper, 'Hotel-Id': '1' },
      'POST',
      body,
    )
    expect(reply.status).toBe(406)
    expect(await json(reply)).toEqual({ message: '请求参数不正确' })
  })

  // These requests are malformed in the path, the request line or a header, so they are written to
  // a socket byte by byte as given here.
  it.each([
    ['a bad percent-escape in the path', 'GET /api/verification_code/%ZZ HTTP/1.1'],
    ['a bad percent-escape in a hotel route', 'GET /api/hotels/%E0%A4%A HTTP/1.1'],
    ['a request line that is no HTTP', 'GET /api/hotels HTTP/9 x'],
    ['a header without a name', 'GET /api/hotels HTTP/1.1\r\n: x'],
  ])("answers %s with 406 and the Chinese message, never the framework's", async (_, head) => {
    const { port } = new URL(await address())
    const raw = await new Promise<string>((resolve, reject) => {
      let text = ''
      // `end` sends the request and closes only the client's sending side, so the reply can still
      // be read until the server ends it.
      const socket = connect(Number(port), '127.0.0.1', () => socket.end(`${head}\r\nHost: x\r\n\r\n`))
      socket.on('data', (chunk) => {
        text += chunk
      })
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
    // The status is the second word of the status line, and the body starts after the blank line,
    // whose four characters are skipped.
    const [status, body] = [raw.split(' ')[1], raw.slice(raw.indexOf('\r\n\r\n') + 4)]
    expect([status, JSON.parse(body)]).toEqual(['406', { message: '请求无法处理' }])
  })

  it('answers an unknown API path 404 with a message', async () => {
    const reply = await get('/api/nothing/here', { 'Access-Token': keeper, 'Hotel-Id': '1' })
    expect(reply.status).toBe(404)
    expect((await json(reply)).message).toBe('接口不存在')
  })
})

describe('the code route, which anyone may call and which sends real SMS', () => {
  // Pads to eleven digits: 7 gives 13800000007. Good for indexes up to 9999.
  const phone = (i: number) => `1380000${String(i).padStart(4, '0')}`

  it.each([
    // [requests, from how many addresses, answered]: 5 a minute per address, no budget shared by all
    ['one address', 7, 1, 5],
    ['many addresses', 40, 40, 40],
  ])('limits code requests from %s', async (_, requests, addresses, answered) => {
    const sent: string[] = []
    const db = openMigrated()
    const make = fixtures(db)
    // Every phone gets a user with a hotel, because a number that could not log in gets the same
    // reply but no code, and `sent` would then fall short.
    make.hotel({ users: Array.from({ length: requests }, (_, i) => make.user({ phone: phone(i) })) })
    const app = await buildApp({
      db,
      settings: loadSettings({}),
      logger: false,
      // Stands in for the SMS delivery and records the phone. `void` drops the number that `push`
      // returns, as the sender resolves to nothing.
      sendCode: async (to) => void sent.push(to),
    })
    const replies = []
    for (let i = 0; i < requests; i++) {
      const reply = await app.inject({
        url: `/api/verification_code/${phone(i)}`,
        remoteAddress: `10.0.0.${i % addresses}`,
      })
      replies.push([reply.statusCode, reply.json().message])
    }
    expect(replies.slice(0, answered)).toEqual(Array(answered).fill([200, '验证码已经发送']))
    // Seven requests from one address give five answers and two refusals; with 40 addresses both
    // sides are empty lists.
    expect(replies.slice(answered)).toEqual(Array(requests - answered).fill([406, '请求过于频繁，请稍后再试']))
    // A refused request must not cause an SMS either.
    expect(sent).toHaveLength(answered)
    await app.close()
  })
})

describe('slow and crowding clients', () => {
  /** a listening app with a one-second request time-out and three connections per address */
  const listening = async () => {
    const app = await buildApp({
      db: openMigrated(),
      settings: loadSettings({ REQUEST_TIMEOUT: '1', MAX_CONNECTIONS_PER_ADDRESS: '3' }),
      logger: false,
    })
    const { port } = new URL(await app.listen({ port: 0, host: '127.0.0.1' }))
    return { app, port: Number(port) }
  }
  /** opens a connection, writes `head`, and collects what comes back until the server closes it */
  const exchange = (port: number, head: string) => {
    const socket = connect(port, '127.0.0.1')
    const opened = new Promise<void>((resolve) => socket.on('connect', () => resolve()))
    const closed = new Promise<string>((resolve) => {
      // Resolves on `close`, which also follows an error, so a connection that is reset still
      // yields the text received so far.
      let text = ''
      socket.on('data', (chunk) => {
        text += chunk
      })
      socket.on('close', () => resolve(text))
      // Needed although it does nothing: a socket error without a listener is thrown and would
      // fail the run.
      socket.on('error', () => {})
    })
    // Node holds the bytes back until the connection is open, so there is no need to wait for
    // `opened`.
    socket.write(head)
    return { socket, opened, closed }
  }

  // The first lacks the blank line that ends the headers; the second announces 100 bytes of body
  // and sends one.
  it.each([
    ['headers that never end', 'GET /api/hotels HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never comes',
      'POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    ],
  ])(
    'answers %s 408 with a Chinese message once the time-out has passed, and closes',
    async (_, head) => {
      const { app, port } = await listening()
      // Waiting for `closed` is itself the check that the server closes: if it did not, the test
      // would run into its ten-second limit.
      const raw = await exchange(port, head).closed
      expect(raw.split(' ')[1]).toBe('408')
      expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ message: '请求超时，请重试' })
      await app.close()
    },
    10_000,
  )

  it('closes connections from one address beyond its cap at once; a freed place can be taken again', async () => {
    const { app, port } = await listening()
    // Only a request line is sent, so the requests stay unfinished and hold their places. They do
    // so for no longer than the one-second time-out, so the steps up to the refusal must follow
    // quickly.
    const held = Array.from({ length: 3 }, () => exchange(port, 'GET /api/hotels HTTP/1.1\r\n'))
    // All three must be connected before the next one opens, or that one might take a place within
    // the cap.
    await Promise.all(held.map((c) => c.opened))
    const refused = exchange(port, 'GET /api/verification_code/1 HTTP/1.1\r\nHost: x\r\n\r\n')
    // Not one byte comes back: the connection is closed without an HTTP reply.
    expect(await refused.closed).toBe('')
    held[0]!.socket.destroy()
    await held[0]!.closed
    // "Connection: close" makes the server close after its reply; a connection kept alive would
    // leave `closed` waiting.
    const next = exchange(port, 'GET /api/verification_code/1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    // The status itself matters less than its presence: the request was read and answered, unlike
    // the refused one.
    expect((await next.closed).split(' ')[1]).toBe('406')
    for (const c of held) c.socket.destroy()
    await app.close()
  }, 10_000)
})

describe('unexpected errors and static files', () => {
  it('answers an unexpected error 500 without internals and logs it', async () => {
    const lines: string[] = []
    // Collects the log lines in memory. `done` takes an error as its argument, so `void` is
    // needed: the length returned by `push` would otherwise count as one.
    const stream = new Writable({ write: (chunk, _, done) => done(void lines.push(String(chunk))) })
    const app = await buildApp({ db: openMigrated(), settings: loadSettings({}), logger: { level: 'error', stream } })
    // Routes can be added only until the app is ready, which the first `inject` brings about. Open
    // access lets the request go without a token.
    app.get('/api/boom', { config: { access: 'open' } }, async () => {
      // The text carries a database code and a file path, the kind of detail that belongs in the
      // log and not in the reply.
      throw new Error('SQLITE_CORRUPT at /srv/secret.db')
    })
    const reply = await app.inject({ url: '//api/boom' })
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ message: '服务器内部错误' })
    expect(lines.join('')).toContain('SQLITE_CORRUPT')
    await app.close()
  })

  it('answers a write that breaks a database constraint 406 with a Chinese message, writing nothing, and logs it', async () => {
    const lines: string[] = []
    const stream = new Writable({ write: (chunk, _, done) => done(void lines.push(String(chunk))) })
    const db = openMigrated()
    // One table with three constraints to break: a unique name, a name that is not null, and a
    // positive `n`.
    db.exec('CREATE TABLE pairs (id INTEGER PRIMARY KEY, name TEXT UNIQUE NOT NULL, n INTEGER CHECK (n > 0))')
    const app = await buildApp({ db, settings: loadSettings({}), logger: { level: 'warn', stream } })
    app.post('/api/pairs', { config: { access: 'open' } }, async (req) => {
      const { name, n } = req.body as { name: string | null; n: number }
      db.transaction(() => {
        // Gives the transaction something to undo. For "b" and null this insert succeeds (the null
        // becomes the text "null-first") and the second one fails; for the repeated "a" this one
        // already fails.
        db.prepare('INSERT INTO pairs (name, n) VALUES (?, 1)').run(`${name}-first`)
        db.prepare('INSERT INTO pairs (name, n) VALUES (?, ?)').run(name, n)
      })()
      return {}
    })
    const send = (body: unknown) => app.inject({ method: 'POST', url: '/api/pairs', payload: body as object })
    expect((await send({ name: 'a', n: 1 })).statusCode).toBe(200)
    for (const body of [
      { name: 'a', n: 1 },
      { name: 'b', n: 0 },
      { name: null, n: 1 },
    ]) {
      const reply = await send(body)
      // The second argument names the body in the failure message, since the three cases share one
      // assertion.
      expect([reply.statusCode, reply.json()], JSON.stringify(body)).toEqual([
        406,
        { message: '数据已变动，请刷新后重试' },
      ])
    }
    // Only the rows of the first, good request are left; "b-first" and "null-first" are missing
    // because their transactions were rolled back.
    expect(db.prepare('SELECT name FROM pairs ORDER BY id').pluck().all()).toEqual(['a-first', 'a'])
    expect(lines.join('')).toContain('SQLITE_CONSTRAINT')
    await app.close()
  })

  it('serves the built app, then the bundled pictures, and leads unknown page paths back to the app', async () => {
    const appDist = mkdtempSync(join(tmpdir(), 'dist-'))
    const publicDir = mkdtempSync(join(tmpdir(), 'public-'))
    writeFileSync(join(appDist, 'index.html'), '<html>app</html>')
    // The same name is written to both directories with different contents, so the reply tells
    // which one is looked in first.
    writeFileSync(join(appDist, 'same.txt'), 'from app')
    writeFileSync(join(publicDir, 'same.txt'), 'from public')
    writeFileSync(join(publicDir, 'p_7.jpg'), 'picture')
    const app = await buildApp({
      db: openMigrated(),
      settings: { ...loadSettings({}), appDist, publicDir, uploadDir: mkdtempSync(join(tmpdir(), 'up-')) },
      logger: false,
    })
    const body = async (url: string) => {
      const reply = await app.inject({ url })
      return [reply.statusCode, reply.body]
    }
    expect(await body('/')).toEqual([200, '<html>app</html>'])
    expect(await body('/same.txt')).toEqual([200, 'from app'])
    // Only the public directory has this file, so the request must fall through from the app's
    // files.
    expect(await body('/p_7.jpg')).toEqual([200, 'picture'])
    // the app's files are addressed relative to "/": a deeper page path would load none of them
    for (const url of ['/pages/order/order?join=1&id=2', '/login']) {
      // `inject` does not follow redirects, so the 302 and its target can be read here.
      const reply = await app.inject({ url })
      expect([reply.statusCode, reply.headers.location], url).toEqual([302, '/'])
    }
    // A missing file is answered 404 and not led back to the app as the page paths above are.
    expect((await body('/missing.jpg'))[0]).toBe(404)
    // The escapes decode to "../../etc/passwd", a path outside both directories. Only the body is
    // checked, so the status may be anything.
    expect((await body('/%2e%2e/%2e%2e/etc/passwd'))[1]).not.toContain('root:')
    await app.close()
  })
})
