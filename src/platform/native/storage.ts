import { Preferences } from '@capacitor/preferences'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { KeyValueStorage, StoredValue } from '../types'
import { isPluginMissing, messageOf } from './errors'

/** The asynchronous store behind a synchronous mirror. */
interface Backend {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

type Log = (...args: unknown[]) => void

/**
 * Reads every entry under `prefix` into a mirror before the first screen (`ready`), then
 * answers reads from it; writes go to the backend in order, so set-then-remove lands as removed.
 * When the backend is missing or fails to load, the mirror still serves this run.
 */
function createMirroredStore(backend: Backend, prefix: string, log: Log): { store: KeyValueStorage; ready: Promise<void> } {
  const mirror = new Map<string, StoredValue>()
  let usable = true
  const ready = (async () => {
    try {
      for (const name of await backend.keys()) {
        if (!name.startsWith(prefix)) continue
        const raw = await backend.get(name)
        if (raw === null) continue
        try {
          mirror.set(name.slice(prefix.length), JSON.parse(raw) as StoredValue)
        } catch {
          await backend.remove(name)
        }
      }
    } catch (error) {
      usable = false
      log('storage unavailable', isPluginMissing(error) ? 'not implemented' : messageOf(error))
    }
  })()
  let queue: Promise<unknown> = ready
  const persist = (key: string, value: StoredValue | undefined) => {
    queue = queue
      .then(() => {
        if (!usable) return
        return value === undefined ? backend.remove(prefix + key) : backend.set(prefix + key, JSON.stringify(value))
      })
      .catch((error) => log('storage write failed', messageOf(error)))
  }
  return {
    store: {
      get: <T extends StoredValue>(key: string) => mirror.get(key) as T | undefined,
      set(key, value) {
        mirror.set(key, value)
        persist(key, value)
      },
      remove(key) {
        mirror.delete(key)
        persist(key, undefined)
      },
    },
    ready,
  }
}

const preferences: Backend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
}

// Keychain on iOS, Keystore-encrypted preferences on Android.
const keychain: Backend = {
  keys: async () => (await SecureStoragePlugin.keys()).value,
  async get(key) {
    try {
      return (await SecureStoragePlugin.get({ key })).value
    } catch (error) {
      // The plugin rejects a key it does not hold instead of answering null.
      if (isPluginMissing(error)) throw error
      return null
    }
  },
  set: async (key, value) => void (await SecureStoragePlugin.set({ key, value })),
  remove: async (key) => void (await SecureStoragePlugin.remove({ key })),
}

export const createPreferencesStore = (log: Log) => createMirroredStore(preferences, 'tillora:', log)

/** The session token lives here; when the secure store is missing it lives for this run only, never in Preferences. */
export const createKeychainStore = (log: Log) => createMirroredStore(keychain, 'tillora-secret:', log)
