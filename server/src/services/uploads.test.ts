import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { storeUpload } from './uploads'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
let dir: string
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('storing an upload', () => {
  it('writes the file to disk while it still arrives, and names it only once it is whole', async () => {
    dir = mkdtempSync(join(tmpdir(), 'frontdesk-store-'))
    const file = new PassThrough()
    const stored = storeUpload(file, dir, () => false)
    file.write(PNG)
    file.write(Buffer.alloc(1024 * 1024, 1))
    await expect
      .poll(() => readdirSync(dir).map((name) => statSync(join(dir, name)).size))
      .toEqual([PNG.length + 1024 * 1024])
    expect(readdirSync(dir)[0]).toMatch(/^\.[0-9a-f]{32}\.part$/)
    file.end(Buffer.from('end'))
    const result = await stored
    expect(result).toEqual({ kept: true, name: expect.stringMatching(/^[0-9a-f]{32}\.png$/) })
    expect(readdirSync(dir)).toEqual([(result as { name: string }).name])
    expect(readFileSync(join(dir, readdirSync(dir)[0])).length).toBe(PNG.length + 1024 * 1024 + 3)
  })

  it.each([
    ['no picture', Buffer.from('<svg onload=alert(1)>'), false, { kept: false, reason: 'not an image' }],
    ['cut at the size limit', PNG, true, { kept: false, reason: 'too large' }],
  ])('keeps nothing of a file that is %s', async (_, content, truncated, result) => {
    dir = mkdtempSync(join(tmpdir(), 'frontdesk-store-'))
    const file = new PassThrough()
    const stored = storeUpload(file, dir, () => truncated)
    file.end(content)
    expect(await stored).toEqual(result)
    expect(readdirSync(dir)).toEqual([])
  })

  it('keeps nothing of a stream that fails', async () => {
    dir = mkdtempSync(join(tmpdir(), 'frontdesk-store-'))
    const file = new PassThrough()
    const stored = storeUpload(file, dir, () => false)
    file.write(PNG)
    file.destroy(new Error('Unexpected end of form'))
    await expect(stored).rejects.toThrow('Unexpected end of form')
    expect(readdirSync(dir)).toEqual([])
  })
})
