/** Agreement page: the privacy terms with the choice to accept and continue or to decline and quit. */
import type { ScreenContext } from '@/core/context'
import type { KeyValueStore } from '@/platform/storage'
import { acceptTerms, termsAccepted } from '@/core/store'

export const QUIT_UNSUPPORTED = '无法退出应用，可能在H5环境或不支持的平台。'

/** the agreement is shown at start until the user has accepted it */
export function needsAgreement(storage: KeyValueStore): boolean {
  return !termsAccepted(storage)
}

export function useAgreement(ctx: Pick<ScreenContext, 'device' | 'log' | 'nav' | 'storage'>) {
  function accept(): void {
    acceptTerms(ctx.storage)
    ctx.nav.relaunch('/pages/index')
  }

  function decline(): void {
    if (!ctx.device.quit()) ctx.log(QUIT_UNSUPPORTED)
  }

  return { accept, decline }
}
