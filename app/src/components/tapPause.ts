/**
 * A pause of taps on a step that has just replaced another in place. On a screen of two steps the
 * main button of the second sits where the first one's was: the second tap of a double tap on the
 * first would land on it (a check-out nobody saw the amount of). For a moment after the step
 * changes, its buttons take no tap; the view marks them with the `paused` flag.
 */
import { onBeforeUnmount, ref, watch, type WatchSource } from 'vue'

/** long enough for the second tap of a double tap */
export const TAP_PAUSE_MS = 400

export function useTapPause(step: WatchSource<unknown>, ms = TAP_PAUSE_MS) {
  const paused = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  // synchronous: the flag is up before the new step is drawn
  watch(
    step,
    () => {
      paused.value = true
      clearTimeout(timer)
      timer = setTimeout(() => {
        paused.value = false
      }, ms)
    },
    { flush: 'sync' },
  )
  onBeforeUnmount(() => clearTimeout(timer))
  return paused
}
