// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseYuan, setSetting } from './db.ts'
import { DEMO_MOBILE, DEMO_NICKNAME, seedPictureNames } from './seed.ts'
import { issueToken } from './auth.ts'
import { UPLOAD_QUOTA_BYTES, UPLOAD_RATE_PER_HOUR } from './modules/common.ts'
import { addMember, startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
// Each test starts its own sandbox, so t is still unset if the first start fails; the optional
// call keeps that error from being buried under a second one.
afterEach(() => t?.close())

// A 1x1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

describe('storefront endpoints', () => {
  it('homeData lists banners, plots and activities in the shapes the home screen reads', async () => {
    t = await startTestSandbox()
    const { code, data } = await t.post('homeData')
    expect(code).toBe(1)
    expect(data.carousel).toHaveLength(3)
    // The exact key list is compared, so a field added to the reply fails the test as much as a
    // missing one.
    for (const b of data.carousel) expect(Object.keys(b).sort()).toEqual(['href', 'thumb'])
    // The order counts, and the last banner has an empty href: a picture that leads nowhere.
    expect(data.carousel.map((b: { href: string }) => b.href)).toEqual(['/pages/pageA/rent/index/index?id=1', '/pages/pageA/activity/index/index', ''])
    expect(data.land).toHaveLength(6)
    for (const l of data.land) expect(l).toEqual({ id: expect.any(Number), thumb: expect.stringMatching(/^\/upload\//) })
    expect(data.activity.length).toBeGreaterThan(0)
    for (const a of data.activity) {
      expect(Object.keys(a).sort()).toEqual(['id', 'name', 'price', 'sales', 'thumb', 'time'])
      expect(a.price).toMatch(/^\d+\.\d\d$/)
      expect(typeof a.sales).toBe('number')
    }
  })

  it('homeData leaves out plots and activities taken off sale', async () => {
    t = await startTestSandbox()
    await t.sandbox.db.q.updateTable('lands').set({ status: 0 }).where('id', '=', 1).execute()
    await t.sandbox.db.q.updateTable('activities').set({ status: 0 }).where('id', '=', 1).execute()
    const { data } = await t.post('homeData')
    expect(data.land.map((l: { id: number }) => l.id)).not.toContain(1)
    expect(data.activity.map((a: { id: number }) => a.id)).not.toContain(1)
  })

  it('postOperationGetAds answers the guide pictures of a typeid in order, and nothing for other typeids', async () => {
    t = await startTestSandbox()
    const guide = await t.post('postOperationGetAds', { typeid: 5 })
    expect(guide.code).toBe(1)
    expect(guide.data).toEqual([1, 2, 3].map((k) => ({ type: 1, thumb: `/upload/seed/guide-${k}.svg`, video: '' })))
    // A number without pictures is an ordinary empty answer, while a typeid that is no number is
    // refused with code 0.
    expect((await t.post('postOperationGetAds', { typeid: 9 })).data).toEqual([])
    expect((await t.post('postOperationGetAds', { typeid: 'x' })).code).toBe(0)
  })

  it('isshowlogin and getServiceTel read the settings', async () => {
    t = await startTestSandbox()
    expect(await t.post('isshowlogin')).toMatchObject({ code: 1, data: { is_show: 1 } })
    // Settings are stored as text, yet the endpoint answers the number 0. The change shows on the
    // next request, without a restart.
    await setSetting(t.sandbox.db, 'is_show', '0')
    expect((await t.post('isshowlogin')).data).toEqual({ is_show: 0 })
    expect((await t.post('getServiceTel')).data.phone).toMatch(/^400-\d{3}-\d{4}$/)
  })

  it('every seeded price is a plain yuan amount and every seeded picture exists', async () => {
    t = await startTestSandbox()
    const db = t.sandbox.db
    // Plot and activity prices are joined into one list, so a single loop checks both tables.
    const prices = await db.q.selectFrom('land_cycles').select('price_fen').unionAll(db.q.selectFrom('activities').select('price_fen')).execute()
    for (const p of prices) expect(p.price_fen).toBeGreaterThan(0)
    const assets = fileURLToPath(new URL('./assets/seed/', import.meta.url))
    // Collects the names without a file, so a failure lists the missing pictures instead of just
    // saying false.
    const missing = seedPictureNames().filter((n) => !existsSync(join(assets, n + '.svg')))
    expect(missing).toEqual([])
    // Yuan text becomes whole fen: 2000.00 times 100 is 200000.
    expect(parseYuan('2000.00')).toBe(200000)
  })
})

describe('postGetUserInfo', () => {
  it('needs a session', async () => {
    t = await startTestSandbox()
    expect(await t.post('postGetUserInfo')).toEqual({ code: 0, msg: '请先登录', data: null })
  })

  it('answers the user record without any secret', async () => {
    t = await startTestSandbox()
    const { code, data } = await t.post('postGetUserInfo', {}, await t.loginDemo())
    expect(code).toBe(1)
    expect(data).toMatchObject({ mobile: DEMO_MOBILE, user_nickname: DEMO_NICKNAME, head_img: '', balance: '2000.00', is_sm: 1 })
    expect(data).toHaveProperty('id')
    expect(data).toHaveProperty('head_img_id')
    // Searches the whole reply as text, so a hash would be found under any key and at any depth.
    expect(JSON.stringify(data)).not.toMatch(/scrypt|hash/)
  })
})

describe('image upload', () => {
  // Sends the multipart form as the client would; a null file leaves the file field out. A refusal
  // also comes with HTTP status 200, so callers must look at code to learn the outcome.
  const upload = async (file: Blob | null, token = '', name = 'a.png') => {
    const fd = new FormData()
    if (file) fd.set('file', file, name)
    fd.set('module', '')
    fd.set('dir', '')
    const res = await fetch(t.url + '/api/v1/5d5fa8984f0c2', { method: 'POST', body: fd, headers: { 'user-token': token } })
    expect(res.status).toBe(200)
    return res.json()
  }

  it('refuses a caller without a session', async () => {
    t = await startTestSandbox()
    expect(await upload(new Blob([PNG]))).toMatchObject({ code: 0, msg: '请先登录' })
  })

  // All of these go up under the default name a.png, so they pass only if the content decides and
  // not the name. The last holds 4 of the 8 bytes of a PNG signature.
  it.each([
    ['text named .png', new Blob(['hello, not a picture'])],
    ['an SVG', new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' })],
    ['an empty file', new Blob([])],
    ['a truncated PNG signature', new Blob([PNG.subarray(0, 4)])],
  ])('refuses %s', async (_, blob) => {
    t = await startTestSandbox()
    const reply = await upload(blob, await t.loginDemo())
    expect(reply.code).toBe(0)
    // A refusal must leave no row behind, or the picture would count towards the account's limits.
    expect(
      await t.sandbox.db.q
        .selectFrom('images')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual({ n: 0 })
  })

  it('refuses a request without a file', async () => {
    t = await startTestSandbox()
    expect((await upload(null, await t.loginDemo())).code).toBe(0)
  })

  it('refuses a picture over 5 MB', async () => {
    t = await startTestSandbox()
    // 5 << 20 is 5242880 bytes. The filler brings the file to 5242881, one byte over, and the real
    // PNG at the front leaves size as the only reason to refuse.
    const big = new Blob([PNG, new Uint8Array((5 << 20) - PNG.length + 1)])
    const fd = new FormData()
    fd.set('file', big, 'big.png')
    const res = await fetch(t.url + '/api/v1/5d5fa8984f0c2', { method: 'POST', body: fd, headers: { 'user-token': await t.loginDemo() } })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 0, msg: '图片不能超过5MB' })
    expect(
      await t.sandbox.db.q
        .selectFrom('images')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual({ n: 0 })
  })

  it('stores a PNG under a random name and serves it back from its path', async () => {
    t = await startTestSandbox()
    const token = await t.loginDemo()
    // The client's name carries path parts. The stored path below must still be a six-digit folder
    // and 32 hex digits, with nothing taken from that name.
    const first = await upload(new Blob([PNG]), token, '../../evil.png')
    const second = await upload(new Blob([PNG]), token)
    expect(first.code).toBe(1)
    const rec = first.data[0]
    expect(rec).toMatchObject({ id: expect.any(Number), path: expect.stringMatching(/^\/upload\/\d{6}\/[0-9a-f]{32}\.png$/) })
    // The same bytes sent twice get two paths, so one upload cannot replace another.
    expect(second.data[0].path).not.toBe(rec.path)
    const res = await fetch(t.url + rec.path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG)
  })

  it('accepts JPEG, GIF and WebP by their first bytes', async () => {
    t = await startTestSandbox()
    const token = await t.loginDemo()
    // Just the opening bytes of each format, not complete pictures: the check reads signatures and
    // does not decode. In WebP the mark follows RIFF and a four-byte length.
    const samples: [number[] | string, string][] = [
      [[0xff, 0xd8, 0xff, 0xe0, 0, 0x10], '.jpg'],
      ['GIF89a\x01\x00\x01\x00', '.gif'],
      ['RIFF\x1a\x00\x00\x00WEBPVP8 ', '.webp'],
    ]
    for (const [bytes, ext] of samples) {
      const body = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
      // The name ends in .bin, so the extension of the stored path can only come from the content.
      const reply = await upload(new Blob([body]), token, 'x.bin')
      expect(reply.code).toBe(1)
      expect(reply.data[0].path.endsWith(ext)).toBe(true)
    }
  })

  it('stores no more than the hourly number of pictures when they are sent side by side, and keeps no refused file', async () => {
    // The caps on open uploads and bodies are raised so that the parallel requests reach the
    // hourly limit instead of being turned away earlier.
    t = await startTestSandbox({ maxOpenUploads: 64, maxOpenBodies: 64 })
    const token = await t.loginDemo()
    // The requests overlap on purpose. If counting and storing were separate steps, several could
    // see the same count and together pass the limit; exactly 6 must be refused.
    const replies = await Promise.all(Array.from({ length: UPLOAD_RATE_PER_HOUR + 6 }, () => upload(new Blob([PNG]), token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(UPLOAD_RATE_PER_HOUR)
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(6).fill('上传过于频繁，请稍后再试'))
    // Looks in the upload folder rather than the table, since a refused upload could leave a file
    // there without a row.
    const stored = (await readdir(t.sandbox.uploadDir, { recursive: true })).filter((f) => f.endsWith('.png'))
    expect(stored).toHaveLength(UPLOAD_RATE_PER_HOUR)
  })

  it('allows an account a number of pictures per rolling hour and a total size, apart from other accounts', async () => {
    let clock = Date.parse('2026-05-01T08:00:00+08:00')
    // The sandbox reads this variable as its time, so changing clock moves the server's time
    // without waiting.
    t = await startTestSandbox({ now: () => clock })
    const token = await t.loginDemo()
    const demo = (await t.sandbox.db.q.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).id
    // Writes only the row, with no file behind it: the limits can then be tested against pictures
    // of any size and age.
    const stored = (path: string, size: number, at: number) =>
      t.sandbox.db.q.insertInto('images').values({ user_id: demo, path, mime: 'image/png', size, created_at: at }).execute()
    // One fewer than the limit, all 30 minutes old. The next upload fills the hour and the one
    // after it is refused.
    for (let i = 0; i < UPLOAD_RATE_PER_HOUR - 1; i++) await stored(`/upload/old/${i}.png`, 100, clock - 30 * 60_000)
    expect((await upload(new Blob([PNG]), token)).code).toBe(1)
    expect(await upload(new Blob([PNG]), token)).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' })
    // The older rows are now an hour and 1 ms old and drop out of the window. The upload made just
    // before is 30 minutes old and still counts, which shows that the hour rolls.
    clock += 30 * 60_000 + 1
    expect((await upload(new Blob([PNG]), token)).code).toBe(1)

    // Fill the quota to one byte short of one more picture, then to exactly one more.
    const used = async () =>
      (
        await t.sandbox.db.q
          .selectFrom('images')
          .select((eb) => eb.fn.sum<number>('size').as('n'))
          .where('user_id', '=', demo)
          .executeTakeFirstOrThrow()
      ).n
    // With U bytes used, a quota Q and a picture of P bytes, this row has Q - U - P + 1. The total
    // becomes Q - P + 1, so one more picture would end at Q + 1 and is refused. Its time of 0
    // keeps the row out of the hourly count.
    await stored('/upload/old/big.png', UPLOAD_QUOTA_BYTES - (await used()) - PNG.length + 1, 0)
    clock += 3_600_000
    expect(await upload(new Blob([PNG]), token)).toMatchObject({ code: 0, msg: '图片存储空间已满' })
    // One byte less and the same picture lands exactly on the quota, which is still allowed; the
    // upload after that is refused.
    await t.sandbox.db.q
      .updateTable('images')
      .set((eb) => ({ size: eb('size', '-', 1) }))
      .where('path', '=', '/upload/old/big.png')
      .execute()
    expect((await upload(new Blob([PNG]), token)).code).toBe(1)
    expect(await upload(new Blob([PNG]), token)).toMatchObject({ code: 0, msg: '图片存储空间已满' })
    // Another account can still upload while the first one is full, so the quota is counted per
    // account.
    const other = await addMember(t.sandbox.db, '13900000031', { createdAt: 0 })
    expect((await upload(new Blob([PNG]), await issueToken(t.sandbox.db, other.id))).code).toBe(1)
  })
})
