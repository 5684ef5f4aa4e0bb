// "清除缓存" in the browser: only the app's own picture and data caches in Cache Storage.
// The service worker's caches (the precached shell, the code chunks) stay, and so does everything
// outside Cache Storage: the session's key store, the stored settings.

/** Caches the service worker fills under names of its own (the `cacheName`s of its runtime caching). */
const SERVICE_WORKER_CACHES: readonly string[] = ['tillora-assets']

/** Workbox names its precache (and unnamed runtime caches) with this prefix. */
const WORKBOX_PREFIX = 'workbox-'

/** The cache names clearing removes and the size counts: all but the service worker's. */
export function clearableCaches(names: readonly string[], serviceWorkerCaches: readonly string[] = SERVICE_WORKER_CACHES): string[] {
  return names.filter((name) => !name.startsWith(WORKBOX_PREFIX) && !serviceWorkerCaches.includes(name))
}

async function bodySize(response: Response): Promise<number> {
  const declared = Number(response.headers.get('content-length'))
  if (Number.isInteger(declared) && declared > 0) return declared
  // Opaque responses read as empty: their size is not the page's to know.
  return (await response.blob()).size
}

/** Size and clearing over the clearable caches of a Cache Storage (none where the browser has none). */
export function createCacheStore(storage: CacheStorage | undefined) {
  return {
    async size(): Promise<number> {
      if (!storage) return 0
      let total = 0
      for (const name of clearableCaches(await storage.keys())) {
        const cache = await storage.open(name)
        for (const request of await cache.keys()) {
          const response = await cache.match(request)
          if (response) total += await bodySize(response)
        }
      }
      return total
    },
    async clear(): Promise<void> {
      if (!storage) return
      for (const name of clearableCaches(await storage.keys())) await storage.delete(name)
    },
  }
}
