/** Device services, with a clear fallback where the browser has none. */
export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  platform: string
}

export interface Device {
  systemInfo(): SystemInfo
  /** lets the user choose an image (camera or album); null when cancelled or unavailable */
  chooseImage(): Promise<File | null>
  /** opens the phone dialer */
  dial(phone: string): void
  /** this device's push client identity; '' where there is no push service */
  pushClientId(): Promise<string>
  /** registers the listener of incoming push messages */
  onPush(listener: (message: unknown) => void): void
  /** quits the app; false where the platform cannot */
  quit(): boolean
}
