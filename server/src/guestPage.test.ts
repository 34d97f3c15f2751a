import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { guestPage } from './guestPage'

/** the processes this one has started and that still run */
function children(): number[] {
  const path = `/proc/${process.pid}/task/${process.pid}/children`
  if (!existsSync(path)) return []
  return readFileSync(path, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
}

describe('the guests’ page', () => {
  it.runIf(existsSync('/proc'))('is built once, and its build leaves no process behind', async () => {
    const before = children()
    const page = await guestPage()
    expect(page.script.length).toBeGreaterThan(0)
    expect(await guestPage()).toBe(page)
    // a process killed is gone once the system has reaped it
    await vi.waitFor(() => expect(children().filter((pid) => !before.includes(pid))).toEqual([]), { timeout: 3000 })
  })
})
