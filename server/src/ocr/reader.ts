/**
 * Reads the text lines of a picture with the OCR model, outside the backend's process: one child
 * process (worker.mjs), started for the first job and ended after `idleMs` without one, so that the
 * model's memory is given back while nobody reads cards. A runaway can only end the child: its
 * JavaScript heap is capped (`--max-old-space-size`), its resident memory is watched and the child
 * killed beyond `memoryMb`, and a job has a time limit, after which the child is killed too. A job
 * whose child ends fails (the caller answers "照片识别失败"); the next job starts a fresh child.
 *
 * Jobs run one at a time. Waiting jobs are taken round-robin by user: next is the first waiting job
 * of the user served longest ago (one not served while holding jobs comes first), so one user's
 * photos never hold back another's. Each user may have
 * `perUser` jobs waiting or running and all users together `maxWaiting`; more are refused
 * (`ReaderBusy`).
 */
import { type ChildProcess, fork } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const READ_TIMEOUT_MS = 30_000
/** jobs one user may have waiting or running */
export const PER_USER = 2
/** jobs all users together may have waiting or running */
export const MAX_WAITING = 8
/** the largest picture recognition decodes (width × height) */
export const MAX_PIXELS = 16 * 1024 * 1024

export class ReaderBusy extends Error {}

export interface ReaderOptions {
  /** ms without a job after which the child ends */
  idleMs: number
  /** the child's memory cap in MB (JavaScript heap and resident memory) */
  memoryMb: number
  timeoutMs?: number
  perUser?: number
  maxWaiting?: number
}

interface Job {
  owner: string
  path: string
  resolve: (lines: string[]) => void
  reject: (error: Error) => void
}

interface Reply {
  id: number
  lines?: string[]
  error?: string
}

const WORKER = fileURLToPath(new URL('./worker.mjs', import.meta.url))
const WATCH_MS = 100
const PAGE_BYTES = 4096

/** the resident memory of process `pid` in bytes, or null where it cannot be read */
function residentBytes(pid: number): number | null {
  try {
    return Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE_BYTES
  } catch {
    return null
  }
}

export class CardReader {
  private child: ChildProcess | null = null
  private readonly waiting: Job[] = []
  /** jobs each user holds (waiting or running) */
  private readonly held = new Map<string, number>()
  /** when each user holding jobs was last served (a count of jobs started) */
  private readonly served = new Map<string, number>()
  private started = 0
  private count = 0
  private running = false
  private nextId = 1
  private idleTimer: NodeJS.Timeout | null = null
  private closed = false
  private readonly timeoutMs: number
  private readonly perUser: number
  private readonly maxWaiting: number

  constructor(private readonly options: ReaderOptions) {
    this.timeoutMs = options.timeoutMs ?? READ_TIMEOUT_MS
    this.perUser = options.perUser ?? PER_USER
    this.maxWaiting = options.maxWaiting ?? MAX_WAITING
  }

  /** whether a recognition process is running (it ends when idle) */
  get alive(): boolean {
    return this.child !== null
  }

  /** the process id of the recognition process, or null */
  get pid(): number | null {
    return this.child?.pid ?? null
  }

  /**
   * the lines read from the picture file at `path` for `owner` (the user asking); rejects on
   * failure, time-out, or (ReaderBusy) when the owner or everyone has too many jobs waiting
   */
  read(owner: string, path: string): Promise<string[]> {
    if (this.closed) return Promise.reject(new Error('reader closed'))
    const own = this.held.get(owner) ?? 0
    if (own >= this.perUser || this.count >= this.maxWaiting) {
      return Promise.reject(new ReaderBusy('recognition queue full'))
    }
    this.held.set(owner, own + 1)
    this.count++
    return new Promise<string[]>((resolve, reject) => {
      this.waiting.push({ owner, path, resolve, reject })
      this.pump()
    })
  }

  /** the next job in turn: the first waiting one of the user served longest ago */
  private take(): Job | null {
    let next = -1
    for (let i = 0; i < this.waiting.length; i++) {
      const at = this.served.get(this.waiting[i].owner) ?? 0
      if (next < 0 || at < (this.served.get(this.waiting[next].owner) ?? 0)) next = i
    }
    if (next < 0) return null
    const [job] = this.waiting.splice(next, 1)
    this.served.set(job.owner, ++this.started)
    return job
  }

  private pump(): void {
    if (this.running || this.closed) return
    const job = this.take()
    if (!job) {
      this.idle()
      return
    }
    if (this.idleTimer) clearTimeout(this.idleTimer)
    this.idleTimer = null
    this.running = true
    this.run(job.path)
      .then(job.resolve, job.reject)
      .finally(() => {
        const own = (this.held.get(job.owner) ?? 1) - 1
        if (own > 0) this.held.set(job.owner, own)
        else {
          this.held.delete(job.owner)
          this.served.delete(job.owner)
        }
        this.count--
        this.running = false
        this.pump()
      })
  }

  private idle(): void {
    if (!this.child || this.idleTimer) return
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null
      if (!this.running && this.child) this.stop(this.child)
    }, this.options.idleMs)
    this.idleTimer.unref()
  }

  private start(): ChildProcess {
    const child = fork(WORKER, [String(MAX_PIXELS)], {
      // the child runs plain node: none of this process's loaders or flags
      execArgv: [`--max-old-space-size=${this.options.memoryMb}`],
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'json',
    })
    child.on('error', () => this.stop(child))
    child.on('exit', () => this.stop(child))
    // a child holds no reference of its own: an idle backend may end
    child.unref()
    child.channel?.unref()
    return child
  }

  private stop(child: ChildProcess): void {
    if (this.child === child) this.child = null
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }

  private run(path: string): Promise<string[]> {
    this.child ??= this.start()
    const child = this.child
    const id = this.nextId++
    const cap = this.options.memoryMb * 1024 * 1024
    return new Promise<string[]>((resolve, reject) => {
      const fail = (reason: string) => {
        done()
        this.stop(child)
        reject(new Error(reason))
      }
      const timer = setTimeout(() => fail('recognition timed out'), this.timeoutMs)
      const watch = setInterval(() => {
        const resident = child.pid ? residentBytes(child.pid) : null
        if (resident !== null && resident > cap) fail('recognition over its memory cap')
      }, WATCH_MS)
      const onMessage = (reply: Reply) => {
        if (reply.id !== id) return
        done()
        if (Array.isArray(reply.lines)) resolve(reply.lines)
        else reject(new Error(reply.error ?? 'recognition failed'))
      }
      const onExit = () => {
        done()
        reject(new Error('recognition process ended'))
      }
      const done = () => {
        clearTimeout(timer)
        clearInterval(watch)
        child.off('message', onMessage)
        child.off('exit', onExit)
      }
      child.on('message', onMessage)
      child.on('exit', onExit)
      try {
        child.send({ id, path })
      } catch {
        fail('recognition process unreachable')
      }
    })
  }

  /** ends the child and refuses every waiting job (the app's close) */
  async close(): Promise<void> {
    this.closed = true
    if (this.idleTimer) clearTimeout(this.idleTimer)
    for (const job of this.waiting.splice(0)) job.reject(new Error('reader closed'))
    const child = this.child
    this.child = null
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGKILL')
      await exited
    }
  }
}
