/** User messages: one toast or the loading indicator at a time, and modal confirmations. */
export type ToastIcon = 'success' | 'error' | 'none'

export interface ToastOptions {
  icon?: ToastIcon
  /** milliseconds; 2000 when not given */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmColor?: string
  confirmText?: string
  cancelText?: string
}

export interface Messages {
  toast(text: string, options?: ToastOptions): void
  /** touch-blocking unless mask is false */
  showLoading(text?: string, mask?: boolean): void
  hideLoading(): void
  /** resolves true when the user confirms, false otherwise */
  modal(options: ModalOptions): Promise<boolean>
}
