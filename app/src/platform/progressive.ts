/**
 * A long list drawn in view first: the first items in the frame that shows the list, the rest a
 * chunk at a time after each paint, so that no task of drawing it runs long and a tap or a key
 * between two chunks is answered at once.
 *
 * ```ts
 * const lines = useProgressive(() => state.transactions.length, { first: 12, step: 24 })
 * const shownLines = computed(() => state.transactions.slice(0, lines.limit.value))
 * watch(() => state.currentTab, lines.restart)
 * ```
 */
import { getCurrentInstance, onUnmounted, type Ref, ref, watch } from 'vue'

/** runs `chunk` later; returns what cancels it */
export type Schedule = (chunk: () => void) => () => void

/** after the next frame has been painted: a task queued from a frame callback runs after that paint */
export const afterNextPaint: Schedule = (chunk) => {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(chunk, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
  }
}

export interface ProgressiveOptions {
  /** how many items the first frame draws: at least what a screen holds */
  first: number
  /** how many more each later chunk draws */
  step: number
  /**
   * how many the first chunk draws, when not `step`: with `first: 0` (the frame of a tap only
   * shows the list's place), the screenful the paint after it brings, larger than the later chunks
   */
  firstChunk?: number
  schedule?: Schedule
}

export interface Progressive {
  /** how many items to draw now */
  limit: Ref<number>
  /** another list (a new search, another tab): its first items now, the rest after */
  restart(): void
}

/**
 * The count of items to draw of a list of `total()` items: `first` at once, then `firstChunk` and
 * after it `step` more after each paint until all are drawn. A list that grows (a reload) goes on from what is drawn; only
 * `restart` draws less again. Stops with the component.
 */
export function useProgressive(total: () => number, options: ProgressiveOptions): Progressive {
  const { first, step, firstChunk = step, schedule = afterNextPaint } = options
  const limit = ref(first)
  let cancel: (() => void) | undefined

  function chunk(): void {
    cancel = undefined
    // nothing past `first` drawn yet: this is the first chunk
    limit.value = Math.min(limit.value + (limit.value === first ? firstChunk : step), total())
    next()
  }

  function next(): void {
    if (cancel || limit.value >= total()) return
    cancel = schedule(chunk)
  }

  function stop(): void {
    cancel?.()
    cancel = undefined
  }

  function restart(): void {
    stop()
    limit.value = first
    next()
  }

  watch(total, next, { immediate: true })
  if (getCurrentInstance()) onUnmounted(stop)
  return { limit, restart }
}

/**
 * The groups holding the first `limit` items of all groups, in order: a group wholly within is
 * passed on as it is (so that what is drawn already is not drawn again), the last one cut to fit;
 * an empty group comes with the items before it.
 */
export function firstOfGroups<G>(
  groups: readonly G[],
  limit: number,
  items: (group: G) => readonly unknown[],
  cut: (group: G, count: number) => G,
): G[] {
  const shown: G[] = []
  let left = limit
  for (const group of groups) {
    const count = items(group).length
    // an empty group right after the last item drawn is drawn with it: nothing would bring it later
    if (left < 0 || (left === 0 && count > 0)) break
    shown.push(count <= left ? group : cut(group, left))
    left -= count
  }
  return shown
}
