/**
 * Real HTTP for the backend benches: a keep-alive client for timed requests one at a time, and a
 * load run of many keep-alive connections in a thread of its own (so that the bench's own work does
 * not delay the replies it times).
 */
import http from 'node:http'
import { Worker } from 'node:worker_threads'

export interface Reply {
  status: number
  body: string
}

export interface Client {
  request(method: string, path: string, body?: unknown): Promise<Reply>
  /** the milliseconds of one request, refused unless it is answered 200 */
  time(method: string, path: string, body?: unknown): Promise<number>
  close(): void
}

/** a client of `base` ("http://127.0.0.1:port") on one keep-alive connection, sending `headers` */
export function client(base: string, headers: Record<string, string>): Client {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const request = (method: string, path: string, body?: unknown) =>
    new Promise<Reply>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body)
      const req = http.request(
        new URL(path, base),
        {
          method,
          agent,
          headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
          res.on('error', reject)
        },
      )
      req.on('error', reject)
      req.end(payload)
    })
  return {
    request,
    async time(method, path, body) {
      const started = performance.now()
      const reply = await request(method, path, body)
      const ms = performance.now() - started
      if (reply.status !== 200)
        throw new Error(`${method} ${path} replied ${reply.status}: ${reply.body.slice(0, 200)}`)
      return ms
    },
    close: () => agent.destroy(),
  }
}

export interface LoadResult {
  requests: number
  failures: number
  perSecond: number
  p50: number
  p99: number
}

export interface LoadOptions {
  url: string
  method: string
  headers: Record<string, string>
  body?: unknown
  connections: number
  /** how long requests are counted, after `warmMs` of requests that are not */
  durationMs: number
  warmMs: number
}

/** each connection sends its next request when its last one is answered, for the duration */
const LOAD = `
const http = require('node:http')
const { parentPort, workerData: o } = require('node:worker_threads')
const agent = new http.Agent({ keepAlive: true, maxSockets: o.connections })
const payload = o.body === undefined ? undefined : JSON.stringify(o.body)
const headers = payload === undefined ? o.headers : { ...o.headers, 'content-type': 'application/json' }
const send = () => new Promise((resolve) => {
  const req = http.request(o.url, { method: o.method, agent, headers }, (res) => {
    res.resume()
    res.on('end', () => resolve(res.statusCode === 200))
    res.on('error', () => resolve(false))
  })
  req.on('error', () => resolve(false))
  req.end(payload)
})
const start = performance.now()
const countFrom = start + o.warmMs
const end = countFrom + o.durationMs
const times = []
let failures = 0
async function connection() {
  for (;;) {
    const sent = performance.now()
    if (sent >= end) return
    const ok = await send()
    const done = performance.now()
    if (sent < countFrom) continue
    if (!ok) failures++
    times.push(done - sent)
  }
}
Promise.all(Array.from({ length: o.connections }, connection)).then(() => {
  agent.destroy()
  const elapsed = performance.now() - countFrom
  times.sort((a, b) => a - b)
  const at = (q) => times.length ? times[Math.min(times.length - 1, Math.floor(q * times.length))] : NaN
  parentPort.postMessage({ requests: times.length, failures, perSecond: times.length / (elapsed / 1000), p50: at(0.5), p99: at(0.99) })
})
`

/** a load run: `connections` keep-alive connections sending the one request, answered one after another each */
export async function load(options: LoadOptions): Promise<LoadResult> {
  const worker = new Worker(LOAD, { eval: true, workerData: options })
  try {
    return await new Promise<LoadResult>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })
  } finally {
    await worker.terminate()
  }
}
