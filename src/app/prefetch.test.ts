import { describe, expect, it, vi } from 'vitest'
import type { HttpClient, HttpReply, HttpRequest } from '../platform/types'
import { createViewPrefetch, withEarlyReplies, type EarlyRequest } from './prefetch'

const HEADERS = { 'user-token': '', 'Accept-Language': 'zh', 'Accept-Serial': 'abc' }
const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({ method: 'POST', url: '/api/v1/home', headers: { ...HEADERS }, data: {}, timeout: 1000, ...over })

function network() {
  const sent: HttpRequest[] = []
  const http: HttpClient = {
    request: vi.fn(async (req: HttpRequest) => {
      sent.push(req)
      return { statusCode: 200, body: 'network' }
    }),
    upload: vi.fn(async () => ({ statusCode: 200, body: 'upload' })),
  }
  return { http, sent }
}
const early = (reply: Promise<HttpReply>): EarlyRequest => ({ method: 'POST', url: '/api/v1/home', headers: { ...HEADERS }, reply })

describe('early replies', () => {
  it('hands the pending reply to the first identical request only', async () => {
    const { http, sent } = network()
    const client = withEarlyReplies(http, [early(Promise.resolve({ statusCode: 200, body: 'early' }))])
    expect((await client.request(request())).body).toBe('early')
    expect(sent).toHaveLength(0)
    expect((await client.request(request())).body).toBe('network')
    expect(sent).toHaveLength(1)
  })

  it('sends a request that differs in headers, fields, method or address to the network', async () => {
    const { http, sent } = network()
    const client = withEarlyReplies(http, [early(Promise.resolve({ statusCode: 200, body: 'early' }))])
    for (const other of [
      request({ headers: { ...HEADERS, 'user-token': 'tok' } }),
      request({ headers: { ...HEADERS, 'Accept-Language': 'en' } }),
      request({ headers: { 'user-token': '', 'Accept-Language': 'zh' } }),
      request({ data: { page: 2 } }),
      request({ method: 'GET' }),
      request({ url: '/api/v1/other' }),
    ]) {
      expect((await client.request(other)).body).toBe('network')
    }
    expect(sent).toHaveLength(6)
    // The early reply is still there for the identical request.
    expect((await client.request(request())).body).toBe('early')
  })

  it('asks the network again when the early request failed', async () => {
    const { http, sent } = network()
    const client = withEarlyReplies(http, [early(Promise.reject(new TypeError('Failed to fetch')))])
    expect((await client.request(request())).body).toBe('network')
    expect(sent).toHaveLength(1)
  })
})

describe('view prefetch', () => {
  function setup(links: Record<string, (string | undefined)[]>, fail: string[] = [], likely: Record<string, string> = {}) {
    const tasks: (() => void)[] = []
    const loaded: string[] = []
    const prefetch = createViewPrefetch({
      links,
      likely,
      load: (path) => {
        loaded.push(path)
        return fail.includes(path) ? Promise.reject(new Error('offline')) : Promise.resolve()
      },
      idle: (task) => tasks.push(task),
    })
    // Runs idle tasks as the browser would, one at a time, letting each load settle.
    const runIdle = async () => {
      while (tasks.length) {
        tasks.shift()!()
        await new Promise((r) => setTimeout(r, 0))
      }
    }
    return { prefetch, tasks, loaded, runIdle }
  }

  it('loads what the shown screen can open, one per idle period, nothing before the main thread is idle', async () => {
    const { prefetch, tasks, loaded, runIdle } = setup({ '/home': ['/detail', '/list', undefined, '/home'] })
    prefetch.shown('/home')
    expect(loaded).toEqual([])
    expect(tasks).toHaveLength(1)
    tasks.shift()!()
    expect(loaded).toEqual(['/detail'])
    await new Promise((r) => setTimeout(r, 0))
    expect(tasks).toHaveLength(1)
    await runIdle()
    expect(loaded).toEqual(['/detail', '/list'])
  })

  it('loads each view once across screens, and tries a failed one again later', async () => {
    const { prefetch, loaded, runIdle } = setup({ '/home': ['/detail', '/list'], '/list': ['/detail', '/item'] }, ['/list'])
    prefetch.shown('/home')
    await runIdle()
    prefetch.shown('/list', ['/tab'])
    prefetch.shown('/home')
    await runIdle()
    expect(loaded).toEqual(['/detail', '/list', '/item', '/tab', '/list'])
  })

  it.each([
    ['first', [['/home']], ['/detail', '/messages', '/list']],
    ['ahead of what another screen queued', [['/my', ['/tab']], ['/home']], ['/orders', '/detail', '/tab', '/messages', '/list']],
    ['once, when it shows again', [['/home'], ['/home']], ['/detail', '/messages', '/list']],
  ])('loads the screen the shown one most likely opens %s', async (_name, shows, order) => {
    const { prefetch, loaded, runIdle } = setup({ '/home': ['/messages', '/detail', '/list'], '/my': ['/orders', '/tab'] }, [], { '/home': '/detail' })
    for (const [path, extra] of shows as [string, string[]?][]) prefetch.shown(path, extra)
    await runIdle()
    expect(loaded).toEqual(order)
  })
})

