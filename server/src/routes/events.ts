/**
 * The hotel's change stream, GET /api/events, as Server-Sent Events: one event per kind of change
 * a committed request made (events/hub.ts), a heartbeat comment every HEARTBEAT_MS, and on
 * reconnect ("Last-Event-ID") what the client missed. Access is checked like every route's before
 * the stream opens (401 / 406), and again at every heartbeat: the stream ends with its login.
 *
 * This module also notes every request's changes and publishes them once the request has been
 * answered with success (events/changes.ts): its hooks apply to every API route.
 */
import type { ServerResponse } from 'node:http'
import { mayOperate, requestToken, tokenUser } from '../access'
import { type ChangeNotes, collectChanges, publishNotes } from '../events/changes'
import { type HubEvent, hubOf } from '../events/hub'
import { hotelScope, type RoutePlugin } from '../http'

/** a comment line keeps proxies and the client's watchdog from taking the stream for dead */
export const HEARTBEAT_MS = 20_000

let heartbeatMs = HEARTBEAT_MS
/** for tests: the heartbeat's interval of the streams opened from now on */
export function setHeartbeatInterval(ms: number): void {
  heartbeatMs = ms
}
/** a client that reads less than this far behind is closed; it reconnects and replays */
const MAX_BUFFERED = 1 << 20

declare module 'fastify' {
  interface FastifyRequest {
    changeNotes?: ChangeNotes
  }
}

/** one event in the stream's text form */
export function eventText(event: HubEvent): string {
  return `id: ${event.id}\nevent: ${event.kind}\ndata: ${JSON.stringify(event.data)}\n\n`
}

export const eventRoutes: RoutePlugin = async (app, { db, now, settings }) => {
  const lifetime = { idleDays: settings.tokenIdleDays, maxDays: settings.tokenMaxDays }
  const hub = hubOf(db)
  const open = new Set<ServerResponse>()

  app.addHook('preHandler', (req, _reply, done) => {
    const notes: ChangeNotes = []
    req.changeNotes = notes
    collectChanges(notes, done)
  })
  // every transaction of the request has committed by the time its success is sent
  app.addHook('onSend', async (req, reply) => {
    const notes = req.changeNotes
    if (!notes) return
    if (reply.statusCode < 300) publishNotes(notes)
    else notes.splice(0)
  })
  app.addHook('preClose', async () => {
    for (const res of open) res.end()
  })

  app.get('/api/events', async (req, reply) => {
    const { hotelId } = hotelScope(db, req)
    const token = requestToken(req)
    // the login is checked again at every heartbeat: a stream ends with its session (log-out,
    // expiry) or with the right to operate the hotel
    const stillAllowed = () => {
      const userId = tokenUser(db, token, now(), lifetime)
      return userId !== null && mayOperate(db, userId, hotelId)
    }
    const header = req.headers['last-event-id']
    const last = typeof header === 'string' && /^\d{1,15}$/.test(header.trim()) ? Number(header) : undefined
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    const send = (text: string) => {
      if (res.writableLength > MAX_BUFFERED) res.destroy()
      else res.write(text)
    }
    const { missed, close } = hub.subscribe(hotelId, (event) => send(eventText(event)), last)
    open.add(res)
    send(': open\n\n')
    for (const event of missed) send(eventText(event))
    const heartbeat = setInterval(() => {
      if (stillAllowed()) send(': heartbeat\n\n')
      else res.end()
    }, heartbeatMs)
    heartbeat.unref()
    res.on('close', () => {
      clearInterval(heartbeat)
      close()
      open.delete(res)
    })
  })
}
