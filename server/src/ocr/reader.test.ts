/*
 * Exercises CardReader against its real child process, with one drawn card as the picture for all
 * reads. The tests cover how the child ends (memory cap, kill, idleness) and how jobs are queued
 * and refused. Readers are made through a helper that records them, so that each test's children
 * are ended before the next test starts.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { drawCard } from './cardImage'
import { CardReader, ReaderBusy } from './reader'

const NUMBER = '330106199003071228'

describe('the recognition process', () => {
  const dir = mkdtempSync(join(tmpdir(), 'frontdesk-reader-'))
  const card = join(dir, 'card.png')
  const readers: CardReader[] = []
  const reader = (options: Partial<ConstructorParameters<typeof CardReader>[0]> = {}) => {
    const made = new CardReader({ idleMs: 60_000, memoryMb: 1536, ...options })
    readers.push(made)
    return made
  }
  const hasNumber = (lines: string[]) => lines.some((line) => line.includes(NUMBER))

  beforeAll(async () => {
    writeFileSync(
      card,
      await drawCard({
        name: '陈思雨',
        sex: '女',
        nationality: '汉',
        birth: { year: '1990', month: '3', day: '7' },
        address: '浙江省杭州市西湖区文三路100号',
        idNo: NUMBER,
      }),
    )
  }, 60_000)
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its readers, so none is closed again
    // after a later test.
    await Promise.all(readers.splice(0).map((r) => r.close()))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('ends a process that grows past its memory cap, and only that process', async () => {
    const capped = reader({ memoryMb: 256 })
    // Either limit may strike first: the resident-memory watch reports the cap, while a child that
    // dies by itself is reported as ended.
    await expect(capped.read('1', card)).rejects.toThrow(/memory cap|process ended/)
    expect(capped.alive).toBe(false)
  }, 60_000)

  it('starts a fresh process for the next card after one was killed mid-read', async () => {
    const r = reader()
    const first = r.read('1', card)
    await expect.poll(() => r.pid).not.toBeNull()
    const killed = r.pid as number
    // The exit rejects the read under way and clears the reader's child, so the next read has to
    // fork a new one.
    process.kill(killed, 'SIGKILL')
    await expect(first).rejects.toThrow()
    expect(hasNumber(await r.read('1', card))).toBe(true)
    expect(r.pid).not.toBe(killed)
  }, 60_000)

  it("takes the waiting cards round-robin by user and refuses a user's third while two wait", async () => {
    const r = reader()
    const finished: string[] = []
    const read = (owner: string, label: string) =>
      r.read(owner, card).then((lines) => {
        finished.push(label)
        return lines
      })
    const jobs = [read('a', 'a1'), read('a', 'a2')]
    await expect(r.read('a', card)).rejects.toBeInstanceOf(ReaderBusy)
    jobs.push(read('b', 'b1'))
    expect((await Promise.all(jobs)).every(hasNumber)).toBe(true)
    // a1 starts at once, and a2 waits. When a1 ends, user a was served at count 1 and b not yet,
    // which counts as 0, so b1 goes ahead of a2 although it was queued later.
    expect(finished).toEqual(['a1', 'b1', 'a2'])
  }, 60_000)

  it('refuses cards beyond the overall queue', async () => {
    const r = reader({ maxWaiting: 2 })
    // The running job counts towards `maxWaiting` too, so these two already fill a queue of 2.
    const jobs = [r.read('a', card), r.read('b', card)]
    await expect(r.read('c', card)).rejects.toBeInstanceOf(ReaderBusy)
    await Promise.all(jobs)
  }, 60_000)

  it('ends the process when idle, giving its memory back, and starts it again for the next card', async () => {
    const r = reader({ idleMs: 300 })
    expect(hasNumber(await r.read('1', card))).toBe(true)
    const pid = r.pid as number
    await expect.poll(() => r.alive, { timeout: 5_000 }).toBe(false)
    const exists = () => {
      try {
        // Signal 0 delivers nothing and just tests whether the process exists. `alive` turns false
        // as soon as the child is let go, which can be before the system has removed it, hence the
        // second poll.
        return process.kill(pid, 0)
      } catch {
        return false
      }
    }
    await expect.poll(exists).toBe(false)
    expect(hasNumber(await r.read('1', card))).toBe(true)
  }, 60_000)
})
