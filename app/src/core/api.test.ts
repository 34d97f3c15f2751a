// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../../server/src/testing'
import { createTestContext, type ScriptStep, scriptedFetch } from '@/testing/context'
import { type ApiClient, ApiFailure, isRecordReply, LIST, PAGE } from './api'

/**
 * Ends with a slash, and the client joins it to the path as it stands, so a path with a leading
 * slash is expected with two slashes in the URL.
 */
const BASE = 'http://api.test/'

/**
 * Builds a client whose fetch plays the given steps, one per call in the order of the calls. The
 * returned fetch keeps the requests it received, and messages records toasts, modals and the
 * loading indicator.
 */
function setup(steps: ScriptStep[], storage: Record<string, string> = {}) {
  const fetch = scriptedFetch(steps)
  const t = createTestContext({ baseUrl: BASE, fetch, storage })
  return { ...t, api: t.ctx.api, fetch }
}

/** what the call ended with: its result, or its failure */
async function outcome(promise: Promise<unknown>): Promise<{ ok: unknown } | { failed: ApiFailure }> {
  // Turning a rejection into a value lets one assertion cover both endings. It also attaches a
  // handler at once, so a call that fails while a test is still advancing fake timers is not
  // reported as an unhandled rejection.
  try {
    return { ok: await promise }
  } catch (e) {
    // The cast checks nothing at run time, so tests that care about the class assert it
    // themselves.
    return { failed: e as ApiFailure }
  }
}

// Some tests install fake timers; left in place, they would stall later tests that wait on the
// real clock, such as those over HTTP.
afterEach(() => {
  vi.useRealTimers()
})

describe('ApiClient.request: what is sent', () => {
  // The stored hotel is a JSON string from which the Hotel-Id header takes the id; with none
  // stored, or one that cannot be parsed, the header is 0. Rows without a method or data pass
  // undefined, which must give a GET without a body.
  it.each([
    {
      name: 'logged out: empty token, hotel 0, JSON',
      storage: {},
      path: '/api/v2/orders',
      method: 'post',
      data: { a: 1 },
      expected: {
        url: BASE + '/api/v2/orders',
        method: 'POST',
        headers: { 'content-type': 'application/json', 'Access-Token': '', 'Hotel-Id': '0', Application: 'VADEZADUDA' },
        body: '{"a":1}',
      },
    },
    {
      name: 'logged in: token and the stored hotel id; GET sends no body',
      storage: { token: 'tk-1', hotel: JSON.stringify({ id: 7, place_name: '西湖店' }) },
      path: 'api/hotels',
      expected: {
        url: BASE + 'api/hotels',
        method: 'GET',
        headers: {
          'content-type': 'application/json',
          'Access-Token': 'tk-1',
          'Hotel-Id': '7',
          Application: 'VADEZADUDA',
        },
        body: undefined,
      },
    },
    {
      name: 'unreadable stored hotel counts as none',
      storage: { hotel: '{oops' },
      path: '/api/rooms',
      method: 'delete',
      expected: { method: 'DELETE', headers: expect.objectContaining({ 'Hotel-Id': '0' }) },
    },
  ] as Array<{
    name: string
    storage: Record<string, string>
    path: string
    method?: string
    data?: unknown
    expected: object
  }>)('$name', async ({ storage, path, method, data, expected }) => {
    const { api, fetch } = setup([{ status: 200, body: {} }], storage)
    await api.request(path, method, data)
    // A partial match, so the DELETE row can check its method and one header alone.
    expect(fetch.requests[0]).toMatchObject(expected)
  })

  it('form-encodes the body when asked', async () => {
    const { api, fetch } = setup([{ status: 200, body: {} }])
    // The fifth argument asks for form encoding. The number arrives as text and null as an empty
    // field, not as the word null.
    await api.request('/api/x', 'put', { name: '张 三', n: 2, none: null }, false, true)
    const [sent] = fetch.requests
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The body is decoded before comparing, so the test does not depend on how the space in the
    // name is encoded.
    expect(Object.fromEntries(new URLSearchParams(sent.body as string))).toEqual({ name: '张 三', n: '2', none: '' })
  })
})

describe('ApiClient.request: outcomes', () => {
  // Each row gives one scripted reply and the full trace it must leave: the result or failure, the
  // order of indicator and toast events, and the last toast. A row has either a failure or a
  // result.
  it.each([
    {
      name: '401: indicator hidden, relogin toast, call abandoned',
      step: { status: 401, body: { message: 'unauthenticated' } },
      failure: { kind: 'abandoned', status: 401 },
      events: ['loading', 'hideLoading', 'toast'],
      toast: { text: '请重新登陆账号', icon: 'error', duration: 2000 },
    },
    {
      name: '406: the backend message as error toast, refused with the body',
      step: { status: 406, body: { message: '房间已被占用' } },
      failure: { kind: 'refused', status: 406, body: { message: '房间已被占用' } },
      events: ['loading', 'hideLoading', 'toast'],
      toast: { text: '房间已被占用', icon: 'error', duration: 2000 },
    },
    {
      name: '200 with a JSON body: delivered as the result',
      step: { status: 200, body: { id: 3 } },
      result: { id: 3 },
      events: ['loading', 'hideLoading'],
    },
    {
      name: '204 without a body: delivered as no result',
      step: { status: 204 },
      result: null,
      events: ['loading', 'hideLoading'],
    },
    {
      name: 'transport failure: network toast, transport failure',
      step: { error: 'fetch failed' },
      failure: { kind: 'transport', status: 0 },
      // the toast takes the indicator's place
      events: ['loading', 'toast'],
      toast: { text: '网络不给力，请稍后再试~', icon: 'none', duration: 2000 },
    },
  ])('$name', async ({ step, failure, events, toast, result }) => {
    const { api, messages } = setup([step])
    const got = await outcome(api.request('/api/v2/orders', 'POST', {}))
    expect(got).toEqual(failure ? { failed: expect.objectContaining(failure) } : { ok: result })
    // objectContaining compares fields and not the class, hence the separate check.
    if (failure) expect((got as { failed: unknown }).failed).toBeInstanceOf(ApiFailure)
    expect(messages.lastToast()).toEqual(toast ? { type: 'toast', ...toast } : undefined)
    // The order matters: for 401 and 406 the indicator is hidden before the toast comes up, so
    // hiding it cannot take the toast away.
    expect(messages.events.map((e) => e.type)).toEqual(events)
    expect(messages.events[0]).toEqual({ type: 'loading', text: '请稍候...', mask: true })
  })

  it('a call without reply ends as a transport failure after 60000 ms', async () => {
    // Fake timers must be in place before the request starts, or its timeout would be set on the
    // real clock.
    vi.useFakeTimers()
    const { api, messages } = setup([{ hang: true }])
    const pending = outcome(api.request('/api/v2/orders'))
    // Stops one millisecond short of the limit, so the next step of 1 ms pins the timeout at
    // exactly 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(messages.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ failed: expect.objectContaining({ kind: 'transport' }) })
    expect(messages.toasts()).toEqual(['网络不给力，请稍后再试~'])
    expect(messages.loadingVisible).toBe(false)
  })
})

describe('ApiClient.request: a reply that is no success is a failure, told once', () => {
  // The general text for a reply with nothing fit to show. The Chinese messages of the 500 and 400
  // rows reach the user as they are, while "Internal Server Error" and "none" are replaced by it.
  const busy = '服务器繁忙，请稍后重试'
  it.each([
    {
      name: '500 with the backend message',
      step: { status: 500, body: { message: '服务器内部错误' } },
      toast: '服务器内部错误',
    },
    {
      name: '500 with a message not meant for the user',
      step: { status: 500, body: { message: 'Internal Server Error' } },
      toast: busy,
    },
    {
      name: '502 with an HTML page',
      step: { status: 502, body: '<html><body>Bad Gateway</body></html>' },
      toast: busy,
    },
    {
      name: '400 with the backend message',
      step: { status: 400, body: { message: '请求参数不正确' } },
      toast: '请求参数不正确',
    },
    { name: '404 with a JSON body', step: { status: 404, body: { message: 'none' } }, toast: busy },
    { name: '503 without a body', step: { status: 503 }, toast: busy },
    { name: '302 to a login page', step: { status: 302, body: '' }, toast: busy },
    { name: '200 with an HTML page', step: { status: 200, body: '<!doctype html><title>portal</title>' }, toast: busy },
    { name: '200 without a body', step: { status: 200 }, toast: busy },
    { name: '200 cut short', step: { status: 200, body: '{"id":' }, toast: busy },
    // a 2xx is a success only in the body the call expects, whatever message it carries
    {
      name: '200 with a list where a record is expected',
      step: { status: 200, body: [{ message: '成功' }] },
      toast: busy,
      accepts: isRecordReply,
    },
    {
      name: '200 with a bare number where a record is expected',
      step: { status: 200, body: 0 },
      toast: busy,
      accepts: isRecordReply,
    },
    {
      name: '200 with a record where a list is expected',
      step: { status: 200, body: {} },
      toast: busy,
      accepts: LIST.accepts,
    },
    {
      name: '200 with null where a list is expected',
      step: { status: 200, body: null },
      toast: busy,
      accepts: LIST.accepts,
    },
    {
      name: '200 with a list where a page is expected',
      step: { status: 200, body: [] },
      toast: busy,
      accepts: PAGE.accepts,
    },
    {
      name: '200 with a page whose rows are no list',
      step: { status: 200, body: { data: { 0: {} }, total: 1 } },
      toast: busy,
      accepts: PAGE.accepts,
    },
    {
      name: '200 with a page without rows',
      step: { status: 200, body: { total: 0 } },
      toast: busy,
      accepts: PAGE.accepts,
    },
  ] as Array<{ name: string; step: ScriptStep; toast: string; accepts?: (body: unknown) => boolean }>)(
    '$name',
    async ({ step, toast, accepts }) => {
      const { api, messages } = setup([step])
      // After the body come the flags for a delayed indicator, form encoding and a quiet call,
      // then the options. Rows without accepts pass undefined there, so the request falls back to
      // its own check of the reply.
      const got = await outcome(
        api.request('/api/rooms/clean', 'POST', { clean: 2, ids: [1] }, false, false, false, { accepts }),
      )
      // The kind "failed" sets these replies apart from 406 (refused), 401 (abandoned) and a call
      // that got no reply (transport).
      expect(got).toEqual({ failed: expect.objectContaining({ kind: 'failed' }) })
      expect((got as { failed: unknown }).failed).toBeInstanceOf(ApiFailure)
      // Compares the whole list, so a second toast for the same failure would break the test.
      expect(messages.toasts()).toEqual([toast])
      expect(messages.lastToast()?.icon).toBe('error')
      expect(messages.loadingVisible).toBe(false)
    },
  )

  it('keeps the status and the body of the failed reply for the caller', async () => {
    // The body is not JSON, so the failure must carry it as the raw text.
    const { api } = setup([{ status: 502, body: '<html>Bad Gateway</html>' }])
    const got = await outcome(api.request('/api/rooms/clean', 'POST', {}))
    expect(got).toEqual({ failed: expect.objectContaining({ status: 502, body: '<html>Bad Gateway</html>' }) })
  })

  it('a record accepted by the call is its result', async () => {
    // An empty object is enough for a record, unlike the list and the bare number turned down
    // above.
    const { api } = setup([{ status: 200, body: {} }])
    expect(await api.request('/api/rooms/clean', 'POST', {}, false, false, false, { accepts: isRecordReply })).toEqual(
      {},
    )
  })

  // LIST and PAGE are passed whole as the options argument. The empty page has no total and still
  // passes, while the page without rows above does not: the rows are what counts.
  it.each([
    { name: 'an empty list', body: [], options: LIST },
    { name: 'a list of records', body: [{ id: 1 }], options: LIST },
    { name: 'a page', body: { data: [{ id: 1 }], total: 1 }, options: PAGE },
    { name: 'an empty page', body: { data: [] }, options: PAGE },
  ])('$name is the result of a call that expects it', async ({ body, options }) => {
    const { api, messages } = setup([{ status: 200, body }])
    expect(await api.request('/api/rooms', 'GET', undefined, false, false, false, options)).toEqual(body)
    expect(messages.toasts()).toEqual([])
  })
})

describe('ApiClient.request: the one loading indicator', () => {
  // Counts how often the indicator came up. loadingVisible tells just the present state, so a
  // brief flash would go unnoticed without this.
  const loadings = (events: { type: string }[]) => events.filter((e) => e.type === 'loading').length

  it('a delayed call that ends within 1000 ms never shows it', async () => {
    vi.useFakeTimers()
    // The reply comes 1 ms before the indicator is due.
    const { api, messages } = setup([{ status: 200, body: {}, after: 999 }])
    const call = api.request('/api/a', 'GET', undefined, true)
    await vi.advanceTimersByTimeAsync(999)
    await call
    // Runs well past the 1000 ms mark to show that the end of the call also cancelled the waiting
    // timer.
    await vi.advanceTimersByTimeAsync(5000)
    expect(loadings(messages.events)).toBe(0)
    expect(messages.loadingVisible).toBe(false)
  })

  it('a delayed call that runs longer shows it at 1000 ms and hides it at its end', async () => {
    vi.useFakeTimers()
    const { api, messages } = setup([{ status: 200, body: {}, after: 1500 }])
    const call = api.request('/api/a', 'GET', undefined, true)
    // The two checks at 999 and 1000 ms pin the moment the indicator appears; the reply follows at
    // 1500.
    await vi.advanceTimersByTimeAsync(999)
    expect(messages.loadingVisible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(messages.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    await call
    expect(messages.loadingVisible).toBe(false)
  })

  it('a second call cancels a pending delayed indicator and shows its own', async () => {
    vi.useFakeTimers()
    const { api, messages } = setup([
      { status: 200, body: {}, after: 2000 },
      { status: 200, body: {}, after: 3000 },
    ])
    // Neither call is awaited yet, so the second starts while the first is still waiting to show
    // its indicator.
    const delayed = api.request('/api/a', 'GET', undefined, true)
    const immediate = api.request('/api/b')
    expect(loadings(messages.events)).toBe(1)
    // This passes 1000 ms, when the first call's indicator would have come up had the second not
    // cancelled it, and ends at 2000 with the first reply.
    await vi.advanceTimersByTimeAsync(2000)
    await delayed
    // the delayed call never showed the indicator, so its end leaves the other call's one up
    expect(loadings(messages.events)).toBe(1)
    expect(messages.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await immediate
    expect(messages.loadingVisible).toBe(false)
  })

  it('a delayed indicator that has already come up is taken down by the next call’s start', async () => {
    vi.useFakeTimers()
    const { api, messages } = setup([
      { status: 200, body: {}, after: 3000 },
      { status: 200, body: {}, after: 500 },
    ])
    const first = api.request('/api/a', 'GET', undefined, true)
    // Lets the first call's indicator come up before the second starts.
    await vi.advanceTimersByTimeAsync(1000)
    expect(messages.loadingVisible).toBe(true)
    const second = api.request('/api/b', 'GET', undefined, true)
    expect(messages.loadingVisible).toBe(false)
    // The second call ends after 500 ms, before its own indicator is due. The first runs on to
    // 3000 ms without showing one again, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(500)
    await second
    await vi.advanceTimersByTimeAsync(1500)
    await first
    expect(loadings(messages.events)).toBe(1)
    expect(messages.loadingVisible).toBe(false)
  })

  it('a delayed call that fails before 1000 ms leaves no indicator to come up after its toast', async () => {
    vi.useFakeTimers()
    const { api, messages } = setup([{ error: 'fetch failed', after: 500 }])
    const call = outcome(api.request('/api/a', 'GET', undefined, true))
    await vi.advanceTimersByTimeAsync(500)
    expect(await call).toEqual({ failed: expect.objectContaining({ kind: 'transport' }) })
    await vi.advanceTimersByTimeAsync(5000)
    // The toast is the single event: the indicator was not shown, so there is nothing to hide, and
    // its timer must not fire afterwards.
    expect(messages.events.map((e) => e.type)).toEqual(['toast'])
  })

  // The indicator does not count its users. Both calls show it at once, the first ends at 1000 ms
  // and takes it down, and the second runs its last 1000 ms without one.
  it('two overlapping immediate calls: hidden when the first ends', async () => {
    vi.useFakeTimers()
    const { api, messages } = setup([
      { status: 200, body: {}, after: 1000 },
      { status: 200, body: {}, after: 2000 },
    ])
    const first = api.request('/api/a')
    const second = api.request('/api/b')
    await vi.advanceTimersByTimeAsync(1000)
    await first
    expect(messages.loadingVisible).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    await second
  })

  it('a quiet call shows nothing', async () => {
    const { api, messages } = setup([{ status: 200, body: [] }])
    // The sixth argument makes the call quiet.
    await api.request('/api/a', 'GET', undefined, false, false, true)
    expect(messages.events).toEqual([])
  })
})

describe('ApiClient.uploadFile', () => {
  it('sends the one part "image" with only the Authorization header, and returns the body as text', async () => {
    // The scripted body is JSON text, and the upload hands it back unparsed; reading the address
    // out of it is left to the caller.
    const { api, fetch, messages } = setup([{ status: 200, body: '{"url":"http://img.test/a.jpg"}' }], { token: 'tk' })
    const text = await api.uploadFile('app/cdn/images/upload', new Blob(['jpeg']))
    expect(text).toBe('{"url":"http://img.test/a.jpg"}')
    const [sent] = fetch.requests
    expect(sent).toMatchObject({
      url: BASE + 'app/cdn/images/upload',
      method: 'POST',
      headers: { Authorization: 'tk' },
    })
    // A content-type header must not be set by hand here: fetch writes it for a FormData body,
    // together with the boundary that separates the parts. The token goes out as Authorization,
    // not as the Access-Token of ordinary requests.
    expect(Object.keys(sent.headers)).toEqual(['Authorization'])
    const form = sent.body as FormData
    expect([...form.keys()]).toEqual(['image'])
    expect(messages.loadingVisible).toBe(false)
  })

  // The toast takes its text from the msg field of whatever was thrown. A TypeError has a message
  // but no msg, so the user sees the default.
  it.each([
    { name: 'its own message', error: { msg: '文件过大' }, text: '文件过大' },
    { name: '"出错啦~" when it has none', error: new TypeError('fetch failed'), text: '出错啦~' },
  ])('a transport failure toasts $name and fails', async ({ error, text }) => {
    const { api, messages } = setup([{ error }])
    const got = await outcome(api.uploadFile('app/cdn/images/upload', new Blob(['x'])))
    expect(got).toEqual({ failed: expect.objectContaining({ kind: 'transport' }) })
    expect(messages.lastToast()).toEqual({ type: 'toast', text, icon: 'none', duration: 2000 })
    expect(messages.loadingVisible).toBe(false)
  })
})

describe('ApiClient user messages', () => {
  it.each([
    {
      name: 'toast: "出错啦~", no icon, 2000 ms by default',
      show: (api: ApiClient) => api.toast(),
      event: { type: 'toast', text: '出错啦~', icon: 'none', duration: 2000 },
    },
    {
      name: 'toast with the success flag',
      show: (api: ApiClient) => api.toast('提交成功', 1500, true),
      event: { type: 'toast', text: '提交成功', icon: 'success', duration: 1500 },
    },
    {
      name: 'showLoading: "请稍候..." and touch-blocking by default',
      show: (api: ApiClient) => api.showLoading(),
      event: { type: 'loading', text: '请稍候...', mask: true },
    },
    {
      name: 'showLoading that lets touches through',
      show: (api: ApiClient) => api.showLoading('加载中', false),
      event: { type: 'loading', text: '加载中', mask: false },
    },
  ])('$name', ({ show, event }) => {
    // No scripted replies, because these calls send no request.
    const { api, messages } = setup([])
    show(api)
    expect(messages.events).toEqual([event])
  })

  it.each([
    [true, true],
    [false, false],
  ])('modal: "提示", cancel shown, "确定" by default; the callback hears a confirm as %s', async (answer, heard) => {
    const { api, messages } = setup([])
    // Sets the answer beforehand, as there is no user to press a button.
    messages.answerModals(answer)
    const calls: boolean[] = []
    // The undefined arguments let the default title and the default for the third one apply. The
    // answer comes back twice, as the promise's value and through the callback, and both must
    // agree.
    expect(await api.modal(undefined, '确定删除？', undefined, (confirmed) => calls.push(confirmed))).toBe(heard)
    expect(messages.modals()).toEqual([
      expect.objectContaining({ title: '提示', content: '确定删除？', showCancel: true, confirmText: '确定' }),
    ])
    expect(calls).toEqual([heard])
  })
})

describe('ApiClient over real HTTP against the stand-in backend', () => {
  let server: TestServer
  beforeAll(async () => {
    // One server serves the whole block, and afterAll closes it so that the run can end.
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('sends the login and hotel headers, and meets 401 and 406 as the backend gives them', async () => {
    const { token, hotel } = await server.login()
    const call = (storage: Record<string, string>) => {
      // No scripted fetch is passed, so the request goes over the network to the test server. The
      // storage argument plays the logged-in state of the app.
      const { ctx, messages } = createTestContext({ baseUrl: server.url, storage })
      // The promise is returned without waiting, next to the recorder, so each case can inspect
      // its reply and its toasts together.
      return { messages, got: outcome(ctx.api.request('/api/hotels/nightAudit/stat')) }
    }

    // "//api/…" is served; the reply needs both the token and a hotel the user may operate
    const served = call({ token, hotel: JSON.stringify(hotel) })
    expect(await served.got).toEqual({ ok: expect.objectContaining({ businessDay: expect.any(String) }) })
    expect(served.messages.toasts()).toEqual([])

    // The token is valid but hotel 999 is not one this user may operate, which the backend answers
    // with 406.
    const foreign = call({ token, hotel: JSON.stringify({ id: 999, place_name: '别家' }) })
    const refused = await foreign.got
    expect(refused).toEqual({ failed: expect.objectContaining({ kind: 'refused', status: 406 }) })
    const message = (refused as { failed: ApiFailure }).failed.body.message
    // Checked first, because a missing message on both sides would make the toast comparison below
    // meaningless.
    expect(message).toEqual(expect.any(String))
    expect(foreign.messages.lastToast()).toMatchObject({ text: message, icon: 'error' })

    // Empty storage sends an empty token, which leads to 401 and the request to log in again.
    const loggedOut = call({})
    expect(await loggedOut.got).toEqual({ failed: expect.objectContaining({ kind: 'abandoned', status: 401 }) })
    expect(loggedOut.messages.toasts()).toEqual(['请重新登陆账号'])
  })
})
