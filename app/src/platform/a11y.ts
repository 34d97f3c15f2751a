/**
 * Names for screen readers where a component does not pass one on: `v-input-label="'手机号码'"` on
 * a Vant field or search names its input (their own attributes land on the outer box).
 */
import type { Directive } from 'vue'

function name(el: HTMLElement, label: string | undefined): void {
  const input = el.matches('input, textarea') ? el : el.querySelector('input, textarea')
  if (input && label) input.setAttribute('aria-label', label)
}

export const vInputLabel: Directive<HTMLElement, string> = {
  mounted: (el, binding) => name(el, binding.value),
  updated: (el, binding) => name(el, binding.value),
}
