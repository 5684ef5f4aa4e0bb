// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSecretStore } from './secrets'

const PREFIX = 'test-secret:'
/** Whether the promise has settled once pending callbacks have run. */
const settled = async (p: Promise<unknown>) => {
  let done = false
  void p.then(() => (done = true))
  await new Promise((r) => setTimeout(r, 0))
  return done
}

describe('the secret store', () => {
  beforeEach(() => {
    localStorage.clear()
    // A key store that has not answered yet.
    vi.stubGlobal('indexedDB', { open: () => ({}) })
  })
  afterEach(() => vi.unstubAllGlobals())

  it('is ready at once when nothing is stored, and keeps what is written before the key comes', async () => {
    const { store, ready } = createSecretStore(PREFIX)
    expect(await settled(ready)).toBe(true)
    store.set('token', 'abc')
    expect(store.get('token')).toBe('abc')
    // Nothing is written in the clear while the key is on its way.
    expect(localStorage.length).toBe(0)
  })

  it('waits for the key while a secret is stored, so the first screen sees it', async () => {
    localStorage.setItem(PREFIX + 'token', 'iv.data')
    localStorage.setItem('tillora:other', '1')
    const { ready } = createSecretStore(PREFIX)
    expect(await settled(ready)).toBe(false)
  })
})
