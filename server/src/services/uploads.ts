/**
 * Keeping uploaded pictures: the file is streamed to disk as it arrives (never held whole in
 * memory) under a hidden temporary name, recognised by its first bytes, and only then renamed to
 * its random public name `<32 hex>.<jpg|png|gif|webp>`. Anything refused leaves no file behind.
 */
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { createWriteStream } from 'node:fs'
import { rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Settings } from '../settings'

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

export type StoredUpload = { kept: true; name: string } | { kept: false; reason: 'not an image' | 'too large' }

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

async function discard(partial: string, reason: 'not an image' | 'too large'): Promise<StoredUpload> {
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
