/** Device key-value store: text by key; a missing key reads as "". */
export interface KeyValueStore {
  get(key: string): string
  set(key: string, value: string): void
  /** forgets the key */
  remove(key: string): void
  /** every key stored */
  keys(): string[]
}

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data: Record<string, string> = { ...initial }
  return {
    data,
    get: (key) => data[key] ?? '',
    set: (key, value) => {
      data[key] = value
    },
    remove: (key) => {
      delete data[key]
    },
    keys: () => Object.keys(data),
  }
}

/** The browser's localStorage; a store that cannot be read (private mode, quota) reads as empty. */
export function localStore(prefix = ''): KeyValueStore {
  return {
    get(key) {
      try {
        return globalThis.localStorage?.getItem(prefix + key) ?? ''
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        globalThis.localStorage?.setItem(prefix + key, value)
      } catch {
        // storage full or blocked: the value lives only for this run
      }
    },
    remove(key) {
      try {
        globalThis.localStorage?.removeItem(prefix + key)
      } catch {
        // blocked: nothing was kept
      }
    },
    keys() {
      try {
        const storage = globalThis.localStorage
        if (!storage) return []
        const keys: string[] = []
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i)
          if (key?.startsWith(prefix)) keys.push(key.slice(prefix.length))
        }
        return keys
      } catch {
        return []
      }
    },
  }
}
