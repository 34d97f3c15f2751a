/*
 * Checks how many items useProgressive allows after each paint, and which groups firstOfGroups
 * picks for a given limit. Paints are simulated by a queue that the test empties one chunk at a
 * time, so the sequence of limits is exact and needs no timers.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { firstOfGroups, type Schedule, useProgressive } from './progressive'

/** a scheduler run by hand: `paint()` runs the chunk waiting for the next paint, if any */
function byHand() {
  const waiting: Array<() => void> = []
  const schedule: Schedule = (chunk) => {
    waiting.push(chunk)
    // indexOf finds the chunk because useProgressive clears its cancel function as soon as a chunk
    // runs, and so cancels only one still waiting.
    return () => waiting.splice(waiting.indexOf(chunk), 1)
  }
  return { schedule, waiting, paint: () => waiting.shift()?.() }
}

describe('a list drawn in view first', () => {
  it('draws the first items, then a step after each paint until all are drawn, one chunk waiting at a time', async () => {
    const items = ref(10)
    const clock = byHand()
    const { limit } = useProgressive(() => items.value, { first: 3, step: 4, schedule: clock.schedule })
    const seen = [limit.value]
    while (clock.waiting.length > 0) {
      expect(clock.waiting).toHaveLength(1)
      clock.paint()
      seen.push(limit.value)
    }
    // From 3 the first paint gives min(3 + 4, 10) = 7 and the second min(7 + 4, 10) = 10; at the
    // total nothing more is scheduled.
    expect(seen).toEqual([3, 7, 10])
    // a reload with more items goes on from what is drawn
    items.value = 13
    // The watcher on the total runs in this tick and schedules a chunk, as 10 is below 13. The
    // paint then gives min(10 + 4, 13) = 13.
    await nextTick()
    clock.paint()
    expect(limit.value).toBe(13)
    expect(clock.waiting).toHaveLength(0)
  })

  it('waits for a list while there is none, and draws a short one at once', async () => {
    const items = ref(0)
    const clock = byHand()
    const { limit } = useProgressive(() => items.value, { first: 5, step: 5, schedule: clock.schedule })
    expect(clock.waiting).toHaveLength(0)
    items.value = 4
    await nextTick()
    // The limit stays at first, above the 4 items there are: it is an upper bound for a slice, not
    // a count of existing items.
    expect(limit.value).toBe(5)
    expect(clock.waiting).toHaveLength(0)
  })

  it('starts again from the first items on restart, dropping the chunk that was waiting', () => {
    const clock = byHand()
    const { limit, restart } = useProgressive(() => 20, { first: 2, step: 6, schedule: clock.schedule })
    clock.paint()
    clock.paint()
    // 2 + 6 + 6 = 14 is still below 20, so a third chunk is waiting when restart is called. It has
    // to be cancelled, or next would see one pending and schedule none.
    expect(limit.value).toBe(14)
    restart()
    expect(limit.value).toBe(2)
    expect(clock.waiting).toHaveLength(1)
    clock.paint()
    expect(limit.value).toBe(8)
  })

  it('draws a screenful first after a frame that drew none, then smaller chunks, again so after a restart', () => {
    const clock = byHand()
    const { limit, restart } = useProgressive(() => 22, { first: 0, firstChunk: 10, step: 5, schedule: clock.schedule })
    const seen = [limit.value]
    for (let i = 0; i < 3; i++) {
      clock.paint()
      seen.push(limit.value)
    }
    restart()
    clock.paint()
    seen.push(limit.value)
    // The limit equals first at the first paint, so firstChunk applies: 0 + 10, then 15 and 20 by
    // step. The restart returns to 0, which makes the next chunk a first one again.
    expect(seen).toEqual([0, 10, 15, 20, 10])
  })
})

describe('the groups holding the first items', () => {
  const floors = [
    { name: 'a', rooms: [1, 2, 3] },
    { name: 'b', rooms: [] as number[] },
    { name: 'c', rooms: [4, 5] },
    { name: 'd', rooms: [6] },
    { name: 'e', rooms: [] as number[] },
  ]
  const cut = (floor: (typeof floors)[number], count: number) => ({ ...floor, rooms: floor.rooms.slice(0, count) })

  // With limit 3, group a uses up the count, the empty b still comes along, and c stops the loop
  // because it has items and none are left.
  it.each([
    { limit: 0, shown: [] },
    { limit: 2, shown: [['a', 1, 2]] },
    { limit: 3, shown: [['a', 1, 2, 3], ['b']] },
    { limit: 4, shown: [['a', 1, 2, 3], ['b'], ['c', 4]] },
    { limit: 6, shown: [['a', 1, 2, 3], ['b'], ['c', 4, 5], ['d', 6], ['e']] },
    { limit: 50, shown: [['a', 1, 2, 3], ['b'], ['c', 4, 5], ['d', 6], ['e']] },
  ])('$limit items: $shown', ({ limit, shown }) => {
    const groups = firstOfGroups(floors, limit, (f) => f.rooms, cut)
    expect(groups.map((f) => [f.name, ...f.rooms])).toEqual(shown)
  })

  it('passes a group wholly within as it is, so that it is not drawn again', () => {
    const groups = firstOfGroups(floors, 4, (f) => f.rooms, cut)
    expect(groups[0]).toBe(floors[0])
    // Group a leaves 1 of the 4, b takes none, and c has 2 items, so it goes through cut and comes
    // back as a new object.
    expect(groups[2]).not.toBe(floors[2])
  })
})
