import { beforeEach, describe, expect, it, vi } from 'vitest'

const prefs = new Map<string, string>()
const vault = new Map<string, string>()
const missing = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })
const state = { prefsMissing: false, vaultMissing: false }

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => {
      if (state.prefsMissing) throw missing
      return { keys: [...prefs.keys()] }
    }),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
  },
}))
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    keys: vi.fn(async () => {
      if (state.vaultMissing) throw missing
      return { value: [...vault.keys()] }
    }),
    get: vi.fn(async ({ key }: { key: string }) => {
      // The real plugin rejects a key it does not hold.
      if (!vault.has(key)) throw new Error('Item with given key does not exist')
      return { value: vault.get(key) as string }
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => (vault.set(key, value), { value: true })),
    remove: vi.fn(async ({ key }: { key: string }) => ({ value: vault.delete(key) })),
  },
}))

const { createKeychainStore, createPreferencesStore } = await import('./storage')
const { Preferences } = await import('@capacitor/preferences')

// Lets the queued writes run: each is a short chain of promise steps.
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.clearAllMocks()
  prefs.clear()
  vault.clear()
  state.prefsMissing = false
  state.vaultMissing = false
})

describe('preferences store', () => {
  it('fills the mirror before ready, only from its own entries, dropping unreadable ones', async () => {
    prefs.set('tillora:is_showpay', '1')
    prefs.set('tillora:USER_INFO', JSON.stringify({ id: 7, user_nickname: '张三' }))
    prefs.set('tillora:broken', '{not json')
    prefs.set('other:key', '"x"')
    const { store, ready } = createPreferencesStore(() => undefined)
    expect(store.get('is_showpay')).toBeUndefined()
    await ready
    expect(store.get('is_showpay')).toBe(1)
    expect(store.get('USER_INFO')).toEqual({ id: 7, user_nickname: '张三' })
    expect(store.get('broken')).toBeUndefined()
    expect(prefs.has('tillora:broken')).toBe(false)
    expect(prefs.get('other:key')).toBe('"x"')
  })

  it('reads its own writes at once and persists them in order', async () => {
    const { store, ready } = createPreferencesStore(() => undefined)
    store.set('servicePhone', '400-800')
    expect(store.get('servicePhone')).toBe('400-800')
    store.set('AD_INFO', { url: 'a' })
    store.remove('AD_INFO')
    await ready
    await settle()
    expect(prefs.get('tillora:servicePhone')).toBe('"400-800"')
    expect(prefs.has('tillora:AD_INFO')).toBe(false)
  })

  it('serves this run from the mirror when the plugin is missing', async () => {
    state.prefsMissing = true
    const log = vi.fn()
    const { store, ready } = createPreferencesStore(log)
    await ready
    store.set('is_showpay', 0)
    await settle()
    expect(store.get('is_showpay')).toBe(0)
    expect(Preferences.set).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledWith('storage unavailable', 'not implemented')
  })

  it('keeps the mirror when a write fails', async () => {
    vi.mocked(Preferences.set).mockRejectedValueOnce(new Error('disk full'))
    const log = vi.fn()
    const { store, ready } = createPreferencesStore(log)
    await ready
    store.set('a', 1)
    store.set('b', 2)
    await settle()
    expect(store.get('a')).toBe(1)
    expect(prefs.get('tillora:b')).toBe('2')
    expect(log).toHaveBeenCalledWith('storage write failed', 'disk full')
  })
})

describe('keychain store', () => {
  it('keeps the token in the secure store and never in Preferences', async () => {
    const { store, ready } = createKeychainStore(() => undefined)
    await ready
    store.set('LOGIN_TOKEN', 'tok-123')
    await settle()
    expect(vault.get('tillora-secret:LOGIN_TOKEN')).toBe('"tok-123"')
    expect([...prefs.values()].join()).not.toContain('tok-123')

    const again = createKeychainStore(() => undefined)
    await again.ready
    expect(again.store.get('LOGIN_TOKEN')).toBe('tok-123')
  })

  it('takes a key listed but no longer readable as absent', async () => {
    vault.set('tillora-secret:gone', '"x"')
    const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin')
    vi.mocked(SecureStoragePlugin.get).mockRejectedValueOnce(new Error('Item with given key does not exist'))
    const { store, ready } = createKeychainStore(() => undefined)
    await ready
    expect(store.get('gone')).toBeUndefined()
  })

  it('holds secrets for this run only when the secure store is missing', async () => {
    state.vaultMissing = true
    const { store, ready } = createKeychainStore(() => undefined)
    await ready
    store.set('LOGIN_TOKEN', 'tok-9')
    await settle()
    expect(store.get('LOGIN_TOKEN')).toBe('tok-9')
    expect(vault.size).toBe(0)
    expect(Preferences.set).not.toHaveBeenCalled()
  })
})
