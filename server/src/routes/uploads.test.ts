import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { imageExtension } from './uploads'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])

describe('picture upload', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer()
    token = (await server.login()).token
  })
  afterAll(() => server.close())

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

  it('keeps the picture under a random name, answers its address as text and serves it back', async () => {
    const reply = await upload(JPEG, { filename: '../../../etc/cron.d/evil.png', type: 'text/plain' })
    expect(reply.status).toBe(200)
    const address = await reply.text()
    expect(address).toMatch(new RegExp(`^${server.url}uploads/[0-9a-f]{32}\\.jpg$`))
    const back = await fetch(address)
    expect(back.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await back.arrayBuffer())).toEqual(JPEG)
    expect(await (await upload(PNG)).text()).not.toBe(address)
  })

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
  ])('refuses %s and keeps nothing', async (_, send, status, message) => {
    const before = readdirSync(server.uploadDir).length
    const reply = await send()
    expect([reply.status, await reply.json()]).toEqual([status, { message }])
    expect(readdirSync(server.uploadDir).length).toBe(before)
  })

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
