/** Agreement page: the privacy terms with the choice to accept and continue or to decline and quit. */
import type { ScreenContext } from '../../core/context'
import type { KeyValueStore } from '../../platform/storage'

export const QUIT_UNSUPPORTED = '无法退出应用，可能在H5环境或不支持的平台。'

/** the agreement is shown at start until the user has accepted it */
export function needsAgreement(storage: KeyValueStore): boolean {
  return storage.get('privacy') !== 'agree'
}

export function useAgreement(ctx: ScreenContext) {
  function accept(): void {
    ctx.storage.set('privacy', 'agree')
    ctx.nav.relaunch('/pages/index')
  }

  function decline(): void {
    if (!ctx.device.quit()) ctx.log(QUIT_UNSUPPORTED)
  }

  return { accept, decline }
}
