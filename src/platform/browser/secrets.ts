import type { KeyValueStorage, StoredValue } from '../types'

// Secrets are encrypted with an AES-GCM key that the browser keeps non-extractable
// in IndexedDB: scripts can use it but never read it out, and localStorage holds
// only ciphertext.
const DB_NAME = 'tillora-keys'

function openKeyStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore('keys')
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openKeyStore()
  const existing = await new Promise<CryptoKey | undefined>((resolve, reject) => {
    const req = db.transaction('keys').objectStore('keys').get('session')
    req.onsuccess = () => resolve(req.result as CryptoKey | undefined)
    req.onerror = () => reject(req.error)
  })
  if (existing) return existing
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('keys', 'readwrite')
    tx.objectStore('keys').put(key, 'session')
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
  })
  return key
}

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

function holdsAny(prefix: string): boolean {
  try {
    for (let i = 0; i < localStorage.length; i++) if (localStorage.key(i)?.startsWith(prefix)) return true
  } catch {
    // Storage off: nothing held.
  }
  return false
}

/**
 * The store reads from a mirror that is filled once `ready` resolves; with nothing stored (a first start, a
 * visitor never logged in) it is ready at once, and only writes wait for the key.
 */
export function createSecretStore(prefix: string): { store: KeyValueStorage; ready: Promise<void> } {
  const mirror = new Map<string, StoredValue>()
  let key: CryptoKey | null = null
  const held = holdsAny(prefix)
  const loaded = (async () => {
    try {
      key = await loadKey()
    } catch {
      // No IndexedDB or WebCrypto: secrets live for this run only, never in the clear.
      return
    }
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)
      // A secret written here meanwhile stays as written.
      if (!name?.startsWith(prefix) || mirror.has(name.slice(prefix.length))) continue
      try {
        const [iv, data] = (localStorage.getItem(name) ?? '').split('.')
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) }, key, unb64(data))
        mirror.set(name.slice(prefix.length), JSON.parse(new TextDecoder().decode(plain)) as StoredValue)
      } catch {
        localStorage.removeItem(name)
      }
    }
  })()
  const ready = held ? loaded : Promise.resolve()
  // Writes are queued so a quick set-then-remove cannot land out of order.
  let queue: Promise<unknown> = loaded
  const persist = (name: string, value: StoredValue | undefined) => {
    queue = queue
      .then(async () => {
        if (value === undefined || !key) return localStorage.removeItem(prefix + name)
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(value))))
        if (mirror.get(name) === value) localStorage.setItem(prefix + name, b64(iv) + '.' + b64(data))
      })
      .catch(() => undefined)
  }
  const store: KeyValueStorage = {
    get: <T extends StoredValue>(name: string) => mirror.get(name) as T | undefined,
    set(name, value) {
      mirror.set(name, value)
      persist(name, value)
    },
    remove(name) {
      mirror.delete(name)
      persist(name, undefined)
    },
  }
  return { store, ready }
}
