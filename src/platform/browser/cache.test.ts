import { describe, expect, it } from 'vitest'
import { clearableCaches, createCacheStore } from './cache'

describe('caches the settings screen may clear', () => {
  it.each<[string, string[], string[]]>([
    ['the precache of the shell', ['workbox-precache-v2-https://app.example/'], []],
    ['an unnamed runtime cache of the worker', ['workbox-runtime-https://app.example/'], []],
    ['the worker’s code chunks', ['tillora-assets'], []],
    ['a picture cache of the app', ['tillora-pictures'], ['tillora-pictures']],
    ['a mix, in order', ['tillora-pictures', 'workbox-precache-v2-x', 'tillora-assets', 'tillora-data'], ['tillora-pictures', 'tillora-data']],
    ['nothing', [], []],
  ])('%s', (_name, names, clearable) => {
    expect(clearableCaches(names)).toEqual(clearable)
  })

  it('keeps further names the worker is given', () => {
    expect(clearableCaches(['pictures', 'shell-v3'], ['shell-v3'])).toEqual(['pictures'])
  })
})

/** A Cache Storage holding named caches of responses. */
function fakeCacheStorage(contents: Record<string, Response[]>) {
  const store = new Map(Object.entries(contents))
  const storage = {
    keys: async () => [...store.keys()],
    async open(name: string) {
      const responses = store.get(name) ?? []
      store.set(name, responses)
      const requests = responses.map((_, i) => new Request(`https://app.example/${name}/${i}`))
      return {
        keys: async () => requests,
        match: async (request: Request) => responses[requests.findIndex((r) => r.url === request.url)]?.clone(),
      }
    },
    delete: async (name: string) => store.delete(name),
  }
  return { storage: storage as unknown as CacheStorage, names: () => [...store.keys()] }
}

const body = (bytes: number, headers: Record<string, string> = {}) => new Response(new Uint8Array(bytes), { headers })

describe('browser cache size and clearing', () => {
  const contents = () => ({
    'workbox-precache-v2-https://app.example/': [body(5000)],
    'tillora-assets': [body(3000)],
    'tillora-pictures': [body(100), body(20, { 'content-length': '20' })],
    'tillora-data': [body(7)],
  })

  it('counts only what clearing removes, and clearing leaves the worker’s caches', async () => {
    const { storage, names } = fakeCacheStorage(contents())
    const cache = createCacheStore(storage)
    expect(await cache.size()).toBe(127)
    await cache.clear()
    expect(names()).toEqual(['workbox-precache-v2-https://app.example/', 'tillora-assets'])
    expect(await cache.size()).toBe(0)
  })

  it('reports nothing and clears nothing without Cache Storage', async () => {
    const cache = createCacheStore(undefined)
    expect(await cache.size()).toBe(0)
    await expect(cache.clear()).resolves.toBeUndefined()
  })
})
