/*
 * Drives `storeUpload` with hand-fed `PassThrough` streams against a fresh temporary directory,
 * and checks both the answer and what is left on disk. Because a test decides when the stream gets
 * bytes, ends or fails, it can look at the directory halfway through an upload. A second group
 * feeds `pictureSize` real encoded pictures and bare headers, then checks the pixel limit through
 * `storeUpload` itself.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { pictureSize, storeUpload } from './uploads'

/**
 * 16 bytes: the 8-byte signature, a chunk length and "IHDR". That is enough for `imageExtension`,
 * but short of the 24 bytes `pictureSize` needs for a PNG.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
let dir: string
// `force` lets this run again on a directory already removed, as happens after the header cases,
// which create none.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('storing an upload', () => {
  it('writes the file to disk while it still arrives, and names it only once it is whole', async () => {
    dir = mkdtempSync(join(tmpdir(), 'frontdesk-store-'))
    const file = new PassThrough()
    const stored = storeUpload(file, dir, () => false)
    file.write(PNG)
    // zeros after the header: a declared size of 0×0, within the pixel limit
    file.write(Buffer.alloc(1024 * 1024))
    // Polled because the pipeline writes asynchronously. The stream has not ended yet, so finding
    // all 16 + 1,048,576 = 1,048,592 bytes on disk shows that nothing waits for the end.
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

  // The second row has a valid PNG signature, yet the answer is "too large": `truncated()` is
  // asked before the type is looked at.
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
    // The rejection arrives only after the write stream has closed and the partial file is
    // unlinked, so the directory can be read straight away.
    await expect(stored).rejects.toThrow('Unexpected end of form')
    expect(readdirSync(dir)).toEqual([])
  })
})

describe('the pixel size a picture header declares', () => {
  const drawn = (format: 'png' | 'jpeg' | 'gif' | 'webp', width: number, height: number, options = {}) =>
    sharp({ create: { width, height, channels: 3, background: '#fff' } })
      [format](options)
      .toBuffer()
  /** a PNG signature and header chunk declaring the size, and nothing after it */
  const pngHead = (width: number, height: number) => {
    // A complete 33-byte start of a 1×1 PNG. Width and height are overwritten at offsets 16 and
    // 20, where `pictureSize` reads them; the checksum at the end is left as it was, since
    // `pictureSize` does not read it.
    const head = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
    head.writeUInt32BE(width, 16)
    head.writeUInt32BE(height, 20)
    return head
  }

  // Pictures are given as functions so that encoding runs inside each test. The cut JPEG has 7
  // bytes, while the marker loop needs 11 to start (2 + 9), so it falls through to null.
  it.each([
    ['a PNG', () => drawn('png', 640, 480), { width: 640, height: 480 }],
    ['a JPEG', () => drawn('jpeg', 1234, 567), { width: 1234, height: 567 }],
    ['a progressive JPEG', () => drawn('jpeg', 300, 200, { progressive: true }), { width: 300, height: 200 }],
    ['a GIF', () => drawn('gif', 320, 240), { width: 320, height: 240 }],
    ['a lossy WebP', () => drawn('webp', 500, 300), { width: 500, height: 300 }],
    ['a lossless WebP', () => drawn('webp', 501, 301, { lossless: true }), { width: 501, height: 301 }],
    ['a PNG header alone, declaring 8000×8000', async () => pngHead(8000, 8000), { width: 8000, height: 8000 }],
    ['a JPEG cut before its frame header', async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a]), null],
    ['no picture', async () => Buffer.from('%PDF-1.4 ...........................'), null],
  ])('of %s', async (_, picture, size) => {
    expect(pictureSize(await picture())).toEqual(size)
  })

  it('refuses a picture over 16 megapixels by its header alone, keeping nothing', async () => {
    dir = mkdtempSync(join(tmpdir(), 'frontdesk-store-'))
    const file = new PassThrough()
    const stored = storeUpload(file, dir, () => false)
    // 4097 × 4096 = 16,781,312 pixels, one column more than the picture kept in the next test.
    file.end(pngHead(4097, 4096))
    expect(await stored).toEqual({ kept: false, reason: 'too many pixels' })
    expect(readdirSync(dir)).toEqual([])
  })

  it('keeps a picture of 16 megapixels', async () => {
    dir = mkdtempSync(join(tmpdir(), 'frontdesk-store-'))
    const file = new PassThrough()
    const stored = storeUpload(file, dir, () => false)
    // 4096 × 4096 = 16,777,216 pixels must still pass, so the two tests together pin the limit to
    // within one column.
    file.end(await drawn('jpeg', 4096, 4096))
    expect(await stored).toEqual({ kept: true, name: expect.stringMatching(/\.jpg$/) })
  })
})
