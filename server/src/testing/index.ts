/**
 * A real stand-in backend for tests: `startTestServer()` builds the app on a fresh in-memory
 * database, migrated and seeded with the demo data, and listens on 127.0.0.1 at a free port, so
 * that tests can run the app's own ApiClient over real HTTP.
 *
 *   const server = await startTestServer()          // options: { now, logger }
 *   server.url                 // "http://127.0.0.1:<port>/" — the ApiClient's base address
 *   server.app, server.db      // the Fastify instance and the database, to inspect or arrange data
 *   server.uploadDir           // the temporary folder of uploaded pictures
 *   server.lastCode(phone)     // the last SMS code the server issued to that phone (undefined if none)
 *   await server.login()       // { token, hotel, user } of the demo keeper (13800138000) or the phone
 *                              // given, issued directly (no SMS, so no code rate limit)
 *   await server.close()       // stops the server, closes the database, removes the upload folder
 *
 * `now` fixes the server's clock (default the system clock); the seed's reference date is the date
 * of `now()`. The demo keeper may operate hotels 1 (岚栖精品酒店(西湖店)) and 2.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { createToken } from '../access'
import { buildApp } from '../app'
import { formatDate } from '../dates'
import { type Database, openMigrated } from '../db/index'
import { userByPhone } from '../db/repos/auth'
import { DEMO_PHONE, seed } from '../db/seed'
import type { HotelRecord } from '../records'
import { userHotels } from '../services/hotels'
import { loadSettings } from '../settings'

export interface TestServerOptions {
  now?: () => Date
  logger?: FastifyServerOptions['logger']
}

export interface TestLogin {
  token: string
  hotel: HotelRecord
  user: { id: number; username: string; phone: string }
}

export interface TestServer {
  url: string
  app: FastifyInstance
  db: Database
  /** where uploaded pictures are kept (a fresh temporary folder) */
  uploadDir: string
  lastCode(phone: string): string | undefined
  login(phone?: string): Promise<TestLogin>
  close(): Promise<void>
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const now = options.now ?? (() => new Date())
  const db = openMigrated()
  seed(db, { today: formatDate(now()) })
  const uploadDir = mkdtempSync(join(tmpdir(), 'frontdesk-uploads-'))
  const settings = { ...loadSettings({}), database: ':memory:', uploadDir, port: 0, host: '127.0.0.1' }
  const codes = new Map<string, string>()
  const app = await buildApp({
    db,
    settings,
    now,
    logger: options.logger ?? false,
    sendCode: async (phone, code) => {
      codes.set(phone, code)
    },
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: `${address}/`,
    app,
    db,
    uploadDir,
    lastCode: (phone) => codes.get(phone),
    async login(phone = DEMO_PHONE) {
      const user = userByPhone(db, phone)
      if (!user) throw new Error(`no user with phone ${phone}`)
      return { user, token: createToken(db, user.id, '', now()), hotel: userHotels(db, user.id)[0] }
    },
    async close() {
      await app.close()
      db.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}
