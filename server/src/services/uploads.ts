/**
 * Keeping uploaded pictures: the file is streamed to disk as it arrives (never held whole in
 * memory) under a hidden temporary name, recognised by its first bytes, its pixel size read from
 * its header (nothing is decoded; beyond MAX_PIXELS, more than a phone camera takes, it is
 * refused), and only then renamed to its random public name `<32 hex>.<jpg|png|gif|webp>`.
 * Anything refused leaves no file behind.
 */
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { createWriteStream } from 'node:fs'
import { open, rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import sharp from 'sharp'
import { MAX_PIXELS } from '../ocr/reader'
import type { Settings } from '../settings'
import { TEXT_TOO_LARGE } from '../errors'

export const TEXT_NOT_IMAGE = '请上传图片文件'
export const TEXT_TOO_MANY_PIXELS = '图片像素过大，请缩小后重新上传'

/** the file extension of a JPEG, PNG, GIF or WebP picture, or null */
export function imageExtension(head: Buffer): string | null {
  if (head.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'jpg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif'
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp'
  }
  return null
}

const HEAD_BYTES = 12

type Refused = 'not an image' | 'too large' | 'too many pixels'

export type StoredUpload = { kept: true; name: string } | { kept: false; reason: Refused }

/** the message a refused upload is answered with */
export function uploadRefusalText(reason: Refused): string {
  return reason === 'too large' ? TEXT_TOO_LARGE : reason === 'too many pixels' ? TEXT_TOO_MANY_PIXELS : TEXT_NOT_IMAGE
}

/** the bytes of a file's start in which its header's pixel size is looked for */
const SIZE_HEAD_BYTES = 256 * 1024

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** the width and height a JPEG, PNG, GIF or WebP header declares, or null where `head` holds none */
export function pictureSize(head: Buffer): { width: number; height: number } | null {
  const type = imageExtension(head)
  if (type === 'png' && head.length >= 24 && head.toString('latin1', 12, 16) === 'IHDR') {
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
  }
  if (type === 'gif' && head.length >= 10) return { width: head.readUInt16LE(6), height: head.readUInt16LE(8) }
  if (type === 'webp' && head.length >= 30) {
    const chunk = head.toString('latin1', 12, 16)
    if (chunk === 'VP8X') return { width: head.readUIntLE(24, 3) + 1, height: head.readUIntLE(27, 3) + 1 }
    if (chunk === 'VP8L') {
      const bits = head.readUInt32LE(21)
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
    }
    if (chunk === 'VP8 ') return { width: head.readUInt16LE(26) & 0x3fff, height: head.readUInt16LE(28) & 0x3fff }
    return null
  }
  if (type === 'jpg') {
    // the markers after SOI, each with its length, up to the frame header
    let at = 2
    while (at + 9 <= head.length) {
      if (head[at] !== 0xff) return null
      const marker = head[at + 1]
      if (marker === 0xff) {
        at++
        continue
      }
      if (SOF.has(marker)) return { width: head.readUInt16BE(at + 7), height: head.readUInt16BE(at + 5) }
      if (marker === 0xd9 || marker === 0xda) return null
      at += 2 + head.readUInt16BE(at + 2)
    }
  }
  return null
}

/**
 * the pixels of the picture file, from its header (or, where the first bytes hold none, from what
 * the image library reads of it); null when no size can be read (such a file cannot be decoded
 * to anything large either)
 */
export async function picturePixels(path: string): Promise<number | null> {
  const handle = await open(path, 'r')
  let head: Buffer
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(SIZE_HEAD_BYTES), 0, SIZE_HEAD_BYTES, 0)
    head = buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
  const declared = pictureSize(head)
  if (declared) return declared.width * declared.height
  try {
    const { width, height } = await sharp(path, { limitInputPixels: false }).metadata()
    return width && height ? width * height : null
  } catch {
    return null
  }
}

/**
 * Streams `file` into `dir`. `truncated()` tells, once the stream has ended, whether the parser cut
 * it at its size limit. A failing stream (the request cut short) rejects, keeping nothing.
 */
export async function storeUpload(file: Readable, dir: string, truncated: () => boolean): Promise<StoredUpload> {
  const id = randomBytes(16).toString('hex')
  const partial = join(dir, `.${id}.part`)
  let head = Buffer.alloc(0)
  const sniff = new Transform({
    transform(chunk: Buffer, _, done) {
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
      done(null, chunk)
    },
  })
  const out = createWriteStream(partial, { flags: 'wx' })
  try {
    await pipeline(file, sniff, out)
    // the parser's own size error can lose a race with the end of the stream; a cut file is never kept
    if (truncated()) return await discard(partial, 'too large')
    const extension = imageExtension(head)
    if (!extension) return await discard(partial, 'not an image')
    if (((await picturePixels(partial)) ?? 0) > MAX_PIXELS) return await discard(partial, 'too many pixels')
    const name = `${id}.${extension}`
    await rename(partial, join(dir, name))
    return { kept: true, name }
  } catch (error) {
    // the file may still be opening when the request fails: remove it only once the stream has closed
    if (!out.closed) await once(out, 'close').catch(() => {})
    await unlink(partial).catch(() => {})
    throw error
  }
}

/** removes a kept picture (a form refused after it was stored); a missing file is no failure */
export async function removePicture(dir: string, name: string): Promise<void> {
  await unlink(join(dir, name)).catch(() => {})
}

async function discard(partial: string, reason: Refused): Promise<StoredUpload> {
  await unlink(partial)
  return { kept: false, reason }
}

/** the base address of uploaded pictures, with a trailing "/" */
export function uploadsBase(settings: Settings, app: FastifyInstance): string {
  if (settings.publicUrl) return `${settings.publicUrl}uploads/`
  const listening = app.server.address() as AddressInfo | null
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return `http://${host}:${listening?.port ?? settings.port}/uploads/`
}
