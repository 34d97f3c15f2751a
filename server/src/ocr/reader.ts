/**
 * Reads the text lines of a picture with the OCR model, off the request thread: one worker thread
 * (worker.mjs), started on the first request and kept, which loads the model once. Jobs run one
 * after the other; each has a time limit, after which the worker is stopped (a fresh one is started
 * for the next job) and the job fails. At most `maxWaiting` jobs wait at a time; more are refused.
 */
import { Worker } from 'node:worker_threads'

export const READ_TIMEOUT_MS = 30_000
export const MAX_WAITING = 4

export class ReaderBusy extends Error {}

interface Reply {
  id: number
  lines?: string[]
  error?: string
}

export class CardReader {
  private worker: Worker | null = null
  private queue: Promise<unknown> = Promise.resolve()
  private waiting = 0
  private nextId = 1

  constructor(
    private readonly timeoutMs = READ_TIMEOUT_MS,
    private readonly maxWaiting = MAX_WAITING,
  ) {}

  /** the lines read from the picture file at `path`; rejects on failure, time-out or a full queue */
  read(path: string): Promise<string[]> {
    if (this.waiting >= this.maxWaiting) return Promise.reject(new ReaderBusy('recognition queue full'))
    this.waiting++
    const job = this.queue.then(() => this.run(path))
    const settled = job.finally(() => {
      this.waiting--
    })
    this.queue = settled.catch(() => {})
    return settled
  }

  private start(): Worker {
    const worker = new Worker(new URL('./worker.mjs', import.meta.url))
    worker.unref()
    worker.on('error', () => this.stop(worker))
    worker.on('exit', () => this.stop(worker))
    return worker
  }

  private stop(worker: Worker): void {
    if (this.worker === worker) this.worker = null
    worker.terminate().catch(() => {})
  }

  private run(path: string): Promise<string[]> {
    this.worker ??= this.start()
    const worker = this.worker
    const id = this.nextId++
    return new Promise<string[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        done()
        this.stop(worker)
        reject(new Error('recognition timed out'))
      }, this.timeoutMs)
      const onMessage = (reply: Reply) => {
        if (reply.id !== id) return
        done()
        if (reply.lines) resolve(reply.lines)
        else reject(new Error(reply.error ?? 'recognition failed'))
      }
      const onExit = () => {
        done()
        reject(new Error('recognition worker stopped'))
      }
      const done = () => {
        clearTimeout(timer)
        worker.off('message', onMessage)
        worker.off('exit', onExit)
      }
      worker.on('message', onMessage)
      worker.on('exit', onExit)
      worker.postMessage({ id, path })
    })
  }

  /** stops the worker (the app's close) */
  async close(): Promise<void> {
    const worker = this.worker
    this.worker = null
    if (worker) await worker.terminate()
  }
}
