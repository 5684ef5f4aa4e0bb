// @vitest-environment node
import { createHash } from 'node:crypto'
import { runInNewContext } from 'node:vm'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
beforeEach(async () => {
  t = await startTestSandbox()
})
afterEach(() => t.close())

const get = async (path: string, init?: RequestInit) => {
  const res = await fetch(t.url + path, init)
  return { status: res.status, headers: res.headers, html: await res.text() }
}

describe('share page of a plot or an activity', () => {
  it.each([
    ['land', '/h5/share/land?id=1&user_id=7', '向阳坡·一号菜园', '￥680.00', '/upload/seed/land-1-1.svg', '/?page=land&amp;land_id=1&amp;user_id=7'],
    ['activity', '/h5/share/activity?id=1&user_id=7', '冬季草莓采摘节', '￥68.00', '/upload/seed/activity-1.svg', '/?page=activity&amp;activity_id=1&amp;user_id=7'],
  ])('shows the %s with its picture, name and price and opens the app with the launch arguments', async (_kind, path, name, price, picture, link) => {
    const { status, headers, html } = await get(path)
    expect(status).toBe(200)
    expect(headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(html).toContain(`<h1>${name}</h1>`)
    expect(html).toContain(`<p class="price">${price}</p>`)
    expect(html).toContain(`<img src="${picture}"`)
    expect(html).toContain(`<a class="open" href="${link}">`)
    const csp = headers.get('content-security-policy') ?? ''
    expect(csp).toContain("default-src 'none'")
    expect(csp).not.toContain('unsafe-inline')
    expect(html).not.toContain('<script')
  })

  it('leaves the sharer out of the link when there is none or it is not an id', async () => {
    expect((await get('/h5/share/land?id=2')).html).toContain('href="/?page=land&amp;land_id=2"')
    const hostile = await get('/h5/share/land?id=2&user_id=' + encodeURIComponent('7"><script>alert(1)</script>'))
    expect(hostile.html).toContain('href="/?page=land&amp;land_id=2"')
    expect(hostile.html).not.toContain('alert(1)')
  })

  it.each([
    ['an unknown plot', '/h5/share/land?id=999', 404],
    ['an unknown activity', '/h5/share/activity?id=999', 404],
    ['a hostile id', '/h5/share/land?id=' + encodeURIComponent('1<script>alert(1)</script>'), 400],
    ['an id that is a query', '/h5/share/activity?id=' + encodeURIComponent('1 OR 1=1'), 400],
    ['no id', '/h5/share/land', 400],
    ['another kind', '/h5/share/seed?id=1', 404],
  ])('refuses %s', async (_name, path, status) => {
    const r = await get(path)
    expect(r.status).toBe(status)
    expect(r.html).not.toMatch(/<h1>|alert|OR 1=1/)
    expect(r.headers.get('content-security-policy')).toContain("default-src 'none'")
  })

  it('refuses a plot taken off sale', async () => {
    await t.sandbox.db.q.updateTable('lands').set({ status: 0 }).where('id', '=', 1).execute()
    expect((await get('/h5/share/land?id=1')).status).toBe(404)
  })

  it('escapes the stored name and drops a picture address that is not a picture', async () => {
    await t.sandbox.db.q.updateTable('activities').set({ name: `<img src=x onerror=alert(1)>"&'`, thumb: 'javascript:alert(2)' }).where('id', '=', 1).execute()
    const { html } = await get('/h5/share/activity?id=1')
    expect(html).toContain('<h1>&lt;img src=x onerror=alert(1)&gt;&quot;&amp;&#39;</h1>')
    expect(html).not.toContain('<img')
    expect(html).not.toContain('javascript:')
  })

  it('answers only GET and HEAD', async () => {
    expect((await get('/h5/share/land?id=1', { method: 'POST' })).status).toBe(405)
    const head = await fetch(t.url + '/h5/share/land?id=1', { method: 'HEAD' })
    expect(head.status).toBe(200)
    expect(await head.text()).toBe('')
  })
})

describe('the shared address with the item after "#"', () => {
  async function hashPage() {
    const r = await get('/h5/')
    const script = /<script>([\s\S]*)<\/script>/.exec(r.html)?.[1] ?? ''
    return { ...r, script }
  }

  /** Runs the page's script against a hash; returns where it sent the browser and the note it showed. */
  function follow(script: string, hash: string) {
    const note = { textContent: '' }
    let target: string | null = null
    runInNewContext(script, {
      URLSearchParams,
      location: { hash, replace: (to: string) => (target = to) },
      document: { getElementById: (id: string) => (id === 'note' ? note : null) },
    })
    return { target, note: note.textContent }
  }

  it('sends /h5 on to /h5/ so the page can read the hash', async () => {
    const r = await fetch(t.url + '/h5', { redirect: 'manual' })
    expect(r.status).toBe(301)
    expect(r.headers.get('location')).toBe('/h5/')
  })

  it('allows its own script and style by hash and nothing else', async () => {
    const { status, headers, html, script } = await hashPage()
    expect(status).toBe(200)
    const csp = headers.get('content-security-policy') ?? ''
    const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    expect(csp).toContain(`script-src ${hashOf(script)}`)
    expect(csp).toContain(`style-src ${hashOf(/<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '')}`)
  })

  it.each([
    ['#/pages/pageA/sharehtml/land?id=3&user_id=7', 'share/land?id=3&user_id=7'],
    ['#/pages/pageA/sharehtml/activity?id=2&user_id=7', 'share/activity?id=2&user_id=7'],
    ['#/pages/pageA/sharehtml/sharedetail/index?id=3&user_id=7', 'share/land?id=3&user_id=7'],
    ['#/pages/pageA/sharehtml/activitydetail/index?id=2&user_id=', 'share/activity?id=2'],
    ['#/pages/pageA/sharehtml/land?id=3&user_id=7%22%3E%3Cscript%3E', 'share/land?id=3'],
  ])('turns %s into %s', async (hash, target) => {
    expect(follow((await hashPage()).script, hash)).toEqual({ target, note: '' })
  })

  it.each([['#/pages/pageA/sharehtml/land?id=1<script>'], ['#/pages/pageA/sharehtml/land?user_id=7'], ['#/pages/pageA/sharehtml/seed?id=1'], ['']])(
    'stays put and says the link is invalid for %j',
    async (hash) => {
      expect(follow((await hashPage()).script, hash)).toEqual({ target: null, note: '分享链接无效' })
    },
  )
})
