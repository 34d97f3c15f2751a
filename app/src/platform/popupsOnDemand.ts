/**
 * Pop-ups made the first time they open: a screen shows none of its pop-ups at first, so it does
 * not make them (their components, pickers and forms) before it is drawn.
 *
 * ```vue
 * const popups = popupsOnDemand()
 * const payment = ref<InstanceType<typeof Payment>>()
 * const collect = async () => (await popups.open('payment', payment))?.show('收款')
 * <Payment v-if="popups.made.payment" ref="payment" />
 * ```
 */
import { nextTick, reactive, type Ref } from 'vue'

export function popupsOnDemand() {
  /** the pop-ups made so far, by name; each stays once made */
  const made = reactive<Record<string, boolean>>({})
  /** makes the pop-up of that name if it is not yet, and gives its instance once it is there */
  async function open<T>(name: string, instance: Ref<T | undefined>): Promise<T | undefined> {
    if (!made[name]) {
      made[name] = true
      await nextTick()
    }
    return instance.value
  }
  return { made, open }
}
