/** The device in a phone's browser: what the web offers, and a clear no-op where it offers nothing. */
import type { Device, SystemInfo } from './device'

/** the top safe-area inset (the status bar under a notch), in CSS pixels */
function topInset(doc: Document): number {
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top);'
  doc.body.appendChild(probe)
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return inset
}

function platformOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

/** characters a telephone address may carry */
function dialable(phone: string): string {
  return phone.replace(/[^\d+*#,;]/g, '')
}

export function browserDevice(win: Window = window): Device {
  const doc = win.document
  let pendingChoice: ((file: File | null) => void) | null = null

  return {
    systemInfo(): SystemInfo {
      return {
        statusBarHeight: topInset(doc),
        windowWidth: win.innerWidth,
        windowHeight: win.innerHeight,
        platform: platformOf(win.navigator.userAgent),
      }
    },

    chooseImage() {
      pendingChoice?.(null)
      return new Promise<File | null>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        // no `capture`: phones then offer both the camera and the album
        input.accept = 'image/*'
        input.style.display = 'none'
        const finish = (file: File | null) => {
          if (pendingChoice !== finish) return
          pendingChoice = null
          input.remove()
          resolve(file)
        }
        pendingChoice = finish
        input.addEventListener('change', () => finish(input.files?.[0] ?? null))
        input.addEventListener('cancel', () => finish(null))
        doc.body.appendChild(input)
        input.click()
      })
    },

    dial(phone) {
      const number = dialable(phone)
      if (!number) return
      const link = doc.createElement('a')
      link.href = 'tel:' + number
      link.style.display = 'none'
      doc.body.appendChild(link)
      link.click()
      link.remove()
    },

    pushClientId: () => Promise.resolve(''),

    onPush() {
      // a browser has no push service of ours: no message ever arrives
    },

    quit: () => false,
  }
}
