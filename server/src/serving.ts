/**
 * How the backend serves: compressed replies, cache headers of the app's files and HTTPS.
 *
 * - API replies are compressed on the fly (brotli or gzip, as the client accepts) above 1 KB.
 * - The built app's text files come precompressed from the build (`name.br`, `name.gz` next to
 *   the file); the one matching the client's Accept-Encoding is sent, otherwise the plain file.
 * - Hashed build assets (`assets/…`) are cached for a year and never revalidated; `index.html`, the
 *   service worker, the manifest and every other unhashed file are revalidated on each use
 *   (`no-cache`, answered 304 while unchanged); the bundled pictures may be kept a day.
 * - With TLS_CERT and TLS_KEY set the server speaks HTTPS only (a phone installs the app only from
 *   a secure origin).
 */
import { existsSync, readFileSync } from 'node:fs'
import { relative, sep } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Settings } from './settings'

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable'
export const CACHE_REVALIDATE = 'no-cache'
export const CACHE_PICTURE = 'public, max-age=86400'

const PICTURE = /\.(png|jpe?g|webp|avif|gif)$/i

/** the Cache-Control header of a file of the built app (`appDist`) or of the bundled pictures */
export function cacheControl(file: string, appDist: string): string {
  const inApp = relative(appDist, file)
  if (!inApp.startsWith('..') && inApp.split(sep)[0] === 'assets') return CACHE_IMMUTABLE
  return PICTURE.test(file) ? CACHE_PICTURE : CACHE_REVALIDATE
}

/** the `https` option of the server: the certificate and key of the settings, or none */
export function httpsOptions(settings: Pick<Settings, 'tlsCert' | 'tlsKey'>): { cert: Buffer; key: Buffer } | null {
  const { tlsCert, tlsKey } = settings
  if (!tlsCert && !tlsKey) return null
  if (!tlsCert || !tlsKey) throw new Error('TLS_CERT and TLS_KEY go together: set both or neither')
  return { cert: readFileSync(tlsCert), key: readFileSync(tlsKey) }
}

/** compression of every reply, and the built app with the bundled pictures at "/" */
export async function registerServing(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  const roots = [settings.appDist, settings.publicDir].filter((dir) => existsSync(dir))
  await app.register(fastifyStatic, {
    root: roots.length ? roots : settings.publicDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('Cache-Control', cacheControl(file, settings.appDist)),
  })
}
