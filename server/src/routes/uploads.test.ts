/*
 * Uploads pictures to a running server and checks the reply, the address handed out and the files
 * kept on disk; type recognition and address building are also tested as plain functions. Most
 * upload cases share one server and one login. Well-formed requests go through `upload`, which
 * leaves the encoding to `FormData`, while `send` takes a raw body so that a case can break the
 * multipart format. The rate limit test starts a server of its own, because it uses up a user's
 * whole allowance.
 */
import { readdirSync } from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { startTestServer, type TestServer } from '../testing'
import { imageExtension, UPLOADS_PER_USER, uploadsBase } from './uploads'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
/**
 * Ten bytes are far from a complete picture, yet the upload below accepts them and serves them
 * back unchanged, so acceptance doesn't depend on a full decode.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])

describe('picture upload', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer()
    token = (await server.login()).token
  })
  afterAll(() => server.close())

  // Each default gives way only to a missing option: `auth: ''` really sends an empty header,
  // which is how the case without a token works. No content type is set on the request, since
  // `fetch` derives it from the form together with the boundary.
  const upload = (
    content: Buffer,
    options: { field?: string; filename?: string; type?: string; auth?: string } = {},
  ) => {
    const form = new FormData()
    form.append(
      options.field ?? 'image',
      new Blob([content], { type: options.type ?? 'image/png' }),
      options.filename ?? 'a.png',
    )
    return fetch(server.url + 'app/cdn/images/upload', {
      method: 'POST',
      headers: { Authorization: options.auth ?? token },
      body: form,
    })
  }

  // The part builders and the default header of `send` must agree on this value. The closing
  // `--boundary--` is left to each case, so leaving it out produces a form cut short.
  const B = 'frontdesk-boundary'
  const field = (name: string, value: string) =>
    `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  // Latin-1 maps every byte to one character and back, so binary content survives being joined
  // into a string. `send` must encode with the same charset; UTF-8 would alter bytes above 0x7f.
  const filePart = (content: Buffer) =>
    `--${B}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${content.toString('latin1')}\r\n`
  /** a hand-written multipart body */
  const send = (body: string, type = `multipart/form-data; boundary=${B}`) =>
    fetch(server.url + 'app/cdn/images/upload', {
      method: 'POST',
      headers: { Authorization: token, 'content-type': type },
      body: Buffer.from(body, 'latin1'),
    })

  // The request is injected into the app so that the Host header can be chosen freely; the address
  // must still begin with the server's own URL.
  it('builds the address from the listen address, never from the Host header', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/app/cdn/images/upload',
      headers: { Authorization: token, 'content-type': `multipart/form-data; boundary=${B}`, host: 'evil.example' },
      payload: Buffer.from(`${filePart(PNG)}--${B}--\r\n`, 'latin1'),
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toMatch(new RegExp(`^${server.url}uploads/[0-9a-f]{32}\\.png\\?expires=\\d+&sig=[\\w-]{43}$`))
  })

  it('keeps the picture under a random name, answers its address as text and serves it back', async () => {
    // File name and declared type both contradict the content. The expected `.jpg` and
    // `image/jpeg` can therefore come only from the bytes, and nothing of the path in the name may
    // reach the address.
    const reply = await upload(JPEG, { filename: '../../../etc/cron.d/evil.png', type: 'text/plain' })
    expect(reply.status).toBe(200)
    const address = await reply.text()
    expect(address).toMatch(new RegExp(`^${server.url}uploads/[0-9a-f]{32}\\.jpg\\?expires=\\d+&sig=[\\w-]{43}$`))
    const back = await fetch(address)
    expect(back.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await back.arrayBuffer())).toEqual(JPEG)
    expect(await (await upload(PNG)).text()).not.toBe(address)
  })

  // The messages separate the stages of refusal: a readable form with the wrong parts asks for a
  // picture file, an unreadable one reports bad parameters, and size has two limits. The oversized
  // file is 8 MB of zeros after a PNG head, so it exceeds the limit by just that head. The
  // 8000×8000 image has 64 million pixels but is plain white and compresses well, so it reaches
  // the pixel check instead of the byte limit.
  it.each([
    [
      'a file that is no picture',
      () => upload(Buffer.from('<script>alert(1)</script>'), { type: 'image/png' }),
      406,
      '请上传图片文件',
    ],
    ['a file in another part', () => upload(PNG, { field: 'file' }), 406, '请上传图片文件'],
    ['a picture over 8 MB', () => upload(Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)])), 406, '上传内容过大'],
    ['no token', () => upload(PNG, { auth: '' }), 401, '请重新登陆账号'],
    [
      'a text field before the file',
      () => send(`${field('note', 'x')}${filePart(PNG)}--${B}--\r\n`),
      406,
      '请上传图片文件',
    ],
    ['two files', () => send(`${filePart(PNG)}${filePart(PNG)}--${B}--\r\n`), 406, '请上传图片文件'],
    [
      'a file after the picture',
      () => send(`${filePart(PNG)}${field('note', 'x')}--${B}--\r\n`),
      406,
      '请上传图片文件',
    ],
    [
      'a picture of 8000×8000 pixels',
      async () =>
        upload(
          await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#fff' } })
            .png()
            .toBuffer(),
        ),
      406,
      '图片像素过大，请缩小后重新上传',
    ],
    ['a form without a boundary', () => send(filePart(PNG), 'multipart/form-data'), 406, '请求参数不正确'],
    ['a form cut short', () => send(filePart(Buffer.concat([PNG, Buffer.alloc(5000)]))), 406, '请求参数不正确'],
    ['a form whose boundary never comes', () => send('just text'), 406, '请求参数不正确'],
    [
      'a part header without an end',
      () => send(`--${B}\r\nContent-Disposition: form-data; name="image"`),
      406,
      '请求参数不正确',
    ],
    ['a body of another kind', () => send('image=1', 'application/x-www-form-urlencoded'), 406, '请求参数不正确'],
  ])('refuses %s and keeps nothing', async (_, send, status, message) => {
    // Pictures kept by earlier tests are still in the directory, so the count is compared and not
    // expected to be zero. `send` here is the row's own function and hides the helper of the same
    // name.
    const before = readdirSync(server.uploadDir).length
    const reply = await send()
    expect([reply.status, await reply.json()]).toEqual([status, { message }])
    expect(readdirSync(server.uploadDir).length).toBe(before)
  })

  it('takes a limited number of uploads per user an hour', async () => {
    const other = await startTestServer()
    const auth = (await other.login()).token
    const statuses: number[] = []
    // The bound is inclusive, so the loop makes one request more than allowed: with a limit of 3
    // it would run for i = 0 to 3, and the fourth reply, at i = 3, is the refusal.
    for (let i = 0; i <= UPLOADS_PER_USER; i++) {
      const form = new FormData()
      form.append('image', new Blob([PNG]), 'a.png')
      const reply = await fetch(other.url + 'app/cdn/images/upload', {
        method: 'POST',
        headers: { Authorization: auth },
        body: form,
      })
      statuses.push(reply.status)
      if (i === UPLOADS_PER_USER) expect(await reply.json()).toEqual({ message: '请求过于频繁，请稍后再试' })
    }
    expect(statuses).toEqual([...Array(UPLOADS_PER_USER).fill(200), 406])
    // another user is not held back
    const clerk = (await other.login('13900139000')).token
    const form = new FormData()
    form.append('image', new Blob([PNG]), 'a.png')
    expect(
      (
        await fetch(other.url + 'app/cdn/images/upload', {
          method: 'POST',
          headers: { Authorization: clerk },
          body: form,
        })
      ).status,
    ).toBe(200)
    await other.close()
  })

  // Only the leading bytes are given, and content of another kind yields null instead of an
  // extension. The title uses the row index because buffers would print unreadably.
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpg'],
    [Buffer.from('GIF89a'), 'gif'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    [Buffer.from('%PDF-1.4'), null],
  ])('recognises the picture type of its content (%#)', (head, extension) => {
    expect(imageExtension(head)).toBe(extension)
  })
})

describe('the address of uploaded pictures', () => {
  // Offers just the bound port, the one thing these cases need from a listening app, so no server
  // has to be started.
  const listening = { server: { address: () => ({ port: 43210 }) } } as never
  // A public URL is used as it stands, path included and without the port. Otherwise the port is
  // the one actually bound: 43210 wins over the configured 8080. An IPv6 host needs brackets, or
  // its colons would run into the port.
  it.each([
    [{ PUBLIC_URL: 'https://desk.example.com/hotel' }, 'https://desk.example.com/hotel/uploads/'],
    [{ HOST: '192.168.1.20', PORT: '8080' }, 'http://192.168.1.20:43210/uploads/'],
    [{ HOST: '::1' }, 'http://[::1]:43210/uploads/'],
  ])('with %o is %s', (env, base) => {
    expect(uploadsBase(loadSettings(env), listening)).toBe(base)
  })
})
