import { describe, expect, it } from 'vitest'
import type { HttpReply } from '../platform/types'
import { createViewPrefetch, pageReply, type EarlyRequest } from './prefetch'

const HEADERS = { 'user-token': '', 'Accept-Language': 'zh', 'Accept-Serial': 'abc' }
const early = (reply: Promise<HttpReply>): EarlyRequest[] => [
  { method: 'POST', url: '/api/v1/ads', headers: { ...HEADERS }, fields: { typeid: 5 }, reply: Promise.resolve({ statusCode: 200, body: 'ads' }) },
  { method: 'POST', url: '/api/v1/home', headers: { ...HEADERS }, fields: {}, reply },
]
const ASKED = { url: '/api/v1/home', headers: { ...HEADERS } }

describe("the page's own early request", () => {
  it('is taken when the app would send the same request now, its body read as every reply is', async () => {
    const reply = pageReply(early(Promise.resolve({ statusCode: 200, body: '{"code":1}' })), ASKED)
    expect(await reply).toEqual({ statusCode: 200, data: { code: 1 } })
    expect(await pageReply(early(Promise.resolve({ statusCode: 502, body: '<html>' })), ASKED)).toEqual({ statusCode: 502, data: '<html>' })
  })

  it.each([
    ['another token', { ...ASKED, headers: { ...HEADERS, 'user-token': 'tok' } }],
    ['another language', { ...ASKED, headers: { ...HEADERS, 'Accept-Language': 'en' } }],
    ['a header fewer', { ...ASKED, headers: { 'user-token': '', 'Accept-Language': 'zh' } }],
    ['another address', { ...ASKED, url: '/api/v1/other' }],
  ])('is left alone when the app would send it with %s', (_name, asked) => {
    expect(pageReply(early(Promise.resolve({ statusCode: 200, body: 'early' })), asked)).toBeUndefined()
  })

  it('is told apart from the others by its fields', async () => {
    const sent = early(Promise.resolve({ statusCode: 200, body: 'home' }))
    expect(await pageReply(sent, { ...ASKED, url: '/api/v1/ads' }, { typeid: '5' })).toEqual({ statusCode: 200, data: 'ads' })
    expect(pageReply(sent, { ...ASKED, url: '/api/v1/ads' }, { typeid: 6 })).toBeUndefined()
    expect(pageReply(sent, { ...ASKED, url: '/api/v1/ads' })).toBeUndefined()
    expect(pageReply(sent, ASKED, { page: 1 })).toBeUndefined()
  })

  it('is none when the page sent nothing', () => {
    expect(pageReply(undefined, ASKED)).toBeUndefined()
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
