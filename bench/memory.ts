/**
 * Memory of the stand-in as it runs: the backend started as `npm start` starts it (its own process,
 * a database with the demo data), its resident memory (RSS) read from /proc after start, after one
 * identity-card recognition (the recognition process counted too, while it runs) and after the
 * recognition process's idle time (a short `OCR_IDLE_MINUTES`), when the model has left memory.
 * Checks the idle backend against the budget.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createToken } from '../server/src/access.ts'
import { openMigrated } from '../server/src/db/index.ts'
import { DEMO_PHONE, seed } from '../server/src/db/seed/index.ts'
import { drawCard } from '../server/src/ocr/cardImage.ts'
import { type Bench, root, section } from './run.ts'

export const IDLE_BUDGET_MB = 200
/** the recognition process's idle time in the bench: 6 s */
const IDLE_MINUTES = 0.1
const CARD = `${'c'.repeat(32)}.png`

/** resident memory of a process in MB, or 0 when it is gone */
function rssMb(pid: number | undefined): number {
  if (!pid) return 0
  const status = `/proc/${pid}/status`
  if (!existsSync(status)) return 0
  const line = readFileSync(status, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))
  return line ? Number(line.split(/\s+/)[1]) / 1024 : 0
}

/** the pids of a process's children */
function children(pid: number): number[] {
  const path = `/proc/${pid}/task/${pid}/children`
  if (!existsSync(path)) return []
  return readFileSync(path, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** the backend's own process: `node --import tsx main.ts`, listening on the port it prints */
async function startBackend(
  bench: Bench,
  database: string,
  uploadDir: string,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATABASE: database,
      UPLOAD_DIR: uploadDir,
      OCR_IDLE_MINUTES: String(IDLE_MINUTES),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the backend did not start:\n${log}`)), 30_000)
    const read = (chunk: Buffer) => {
      log += chunk.toString()
      const found = /backend at (https?:\/\/[^\s/]+)/.exec(log)
      if (found) {
        clearTimeout(timer)
        resolve(found[1].replace(/\/?$/, '/'))
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.on('exit', (code) => reject(new Error(`the backend exited (${code}):\n${log}`)))
  })
  bench.note(`backend at ${url} (pid ${child.pid})`)
  return { child, url }
}

async function memorySection(bench: Bench) {
  const dir = bench.tempDir('memory')
  const database = join(dir, 'memory.db')
  const uploadDir = join(dir, 'uploads')
  const db = openMigrated(database)
  seed(db)
  const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONE) as { id: number }
  const token = createToken(db, user.id, '', new Date())
  db.close()
  const { child, url } = await startBackend(bench, database, uploadDir)
  try {
    const pid = child.pid as number
    // settled after start: a few requests, a moment of quiet
    for (let i = 0; i < 5; i++) await fetch(`${url}api/hotels`, { headers: { 'Access-Token': token } })
    await sleep(2000)
    const started = rssMb(pid)
    bench.figure('backend after start', Math.round(started), 'MB', 'RSS')

    writeFileSync(
      join(uploadDir, CARD),
      await drawCard({
        name: '陈思雨',
        sex: '女',
        nationality: '汉',
        birth: { year: '1990', month: '3', day: '7' },
        address: '浙江省杭州市西湖区文三路100号',
        idNo: '330106199003071228',
      }),
    )
    const reply = await fetch(`${url}api/ocr/idcard`, {
      method: 'POST',
      headers: { 'Access-Token': token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ img_url: `${url}uploads/${CARD}`, data_type: 3, ocr_type: 1 }),
    })
    const body = (await reply.json()) as { data?: { idcard_res?: { id?: unknown } } }
    const read = reply.ok && body.data?.idcard_res?.id !== undefined
    bench.check('the card was read', read, `${reply.status}`)
    const recognizers = children(pid)
    const recognizer = recognizers.reduce((sum, child) => sum + rssMb(child), 0)
    const after = rssMb(pid)
    bench.figure('backend after one card', Math.round(after), 'MB', 'RSS')
    bench.figure(
      '  recognition process (model loaded)',
      Math.round(recognizer),
      'MB',
      `${recognizers.length} process(es)`,
    )

    // the idle time, then a moment for the process to end and the backend to collect
    const deadline = Date.now() + IDLE_MINUTES * 60_000 + 20_000
    await sleep(IDLE_MINUTES * 60_000)
    while (children(pid).some((child) => rssMb(child) > 0) && Date.now() < deadline) await sleep(250)
    await sleep(3000)
    const left = children(pid).reduce((sum, child) => sum + rssMb(child), 0)
    const idle = rssMb(pid) + left
    bench.figure(
      `backend after ${IDLE_MINUTES * 60} s idle`,
      Math.round(idle),
      'MB',
      `RSS, recognition process ${left ? 'still running' : 'ended'}`,
    )
    bench.check(
      `idle backend under ${IDLE_BUDGET_MB} MB`,
      idle <= IDLE_BUDGET_MB && left === 0,
      `${Math.round(idle)} MB${left ? ', the recognition process still runs' : ''}`,
    )
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await Promise.race([exited, sleep(12_000)])
    if (child.exitCode === null) child.kill('SIGKILL')
  }
}

section('memory of the backend: started, after a card, idle', memorySection)
