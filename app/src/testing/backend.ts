/**
 * The stand-in backend for a block of model tests: started on a fresh demo database before the
 * block's tests and closed after them, with the demo keeper logged in.
 *
 *   let server: TestServer
 *   let storage: Record<string, string>
 *   useDemoBackend((demo) => ({ server, storage } = demo))
 *   // storage holds the keeper's "token" and "hotel", ready for createTestContext({ baseUrl: server.url, storage })
 */
import { afterAll, beforeAll } from 'vitest'
import { startTestServer, type TestServer } from '../../../server/src/testing'

export interface DemoBackend {
  server: TestServer
  /** the device store of a phone where the demo keeper is logged in */
  storage: Record<string, string>
}

export function useDemoBackend(ready: (demo: DemoBackend) => void): void {
  let server: TestServer | undefined
  // seeding the demo database and starting the backend can take a while on a loaded machine
  beforeAll(async () => {
    server = await startTestServer()
    const login = await server.login()
    ready({ server, storage: { token: login.token, hotel: JSON.stringify(login.hotel) } })
  }, 30_000)
  afterAll(() => server?.close())
}
