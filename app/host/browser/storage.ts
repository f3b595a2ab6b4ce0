// The phone's storage on the browser's local storage: records are kept as JSON.
import type { Host } from '../types'

export type StorageService = Pick<Host, 'getStorage' | 'setStorage' | 'removeStorage'>

function storageKey(key: string) {
  return key
}

export function storageService(): StorageService {
  return {
    getStorage(key) {
      const raw = localStorage.getItem(storageKey(key))
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    setStorage(key, value) {
      localStorage.setItem(storageKey(key), JSON.stringify(value))
    },
    removeStorage(key) {
      localStorage.removeItem(storageKey(key))
    },
  }
}
