// @vitest-environment node
// The folder store and the S3 store answer the same table of cases; the S3 one runs against a local
// S3-compatible server on a free loopback port.
import http from 'node:http'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { sql } from 'kysely'
import S3rver from 's3rver'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sandboxSettings } from './mode.ts'
import { folderStore, isStoreKey, s3Store, type ObjectStore, type S3StoreSettings } from './object-store.ts'
import { startTestSandbox, type TestSandbox } from './testing.ts'

// The SDK's notice that its later versions want a newer Node is for operators, not for this test's output.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const BUCKET = 'tillora-uploads'

/**
 * Filled in beforeAll, and so still undefined while the describe blocks are being collected.
 * Anything that needs these values has to read them inside a hook or a test.
 */
let work: string
let s3rver: S3rver
let s3: S3StoreSettings
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tillora-store-'))
  // Port 0 lets the system pick a free port, which run() then reports. The bucket is set up with
  // the server, so tests can store into it straight away.
  s3rver = new S3rver({ address: '127.0.0.1', port: 0, directory: join(work, 's3'), silent: true, configureBuckets: [{ name: BUCKET, configs: [] }] })
  const { port } = await s3rver.run()
  s3 = {
    kind: 's3',
    bucket: BUCKET,
    region: 'us-east-1',
    endpoint: `http://127.0.0.1:${port}`,
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    prefix: 'uploads',
    forcePathStyle: true,
  }
})
afterAll(async () => {
  // The optional call covers a setup that failed before the server was created. The server is
  // stopped before its directory is deleted.
  await s3rver?.close()
  rmSync(work, { recursive: true, force: true })
})

/**
 * A new directory for each call, so stores do not see each other's files. It lies under work and
 * is removed with it at the end.
 */
const folder = () => {
  const dir = join(work, `folder-${Math.random().toString(36).slice(2)}`)
  mkdirSync(dir)
  return dir
}
/**
 * Collects the streamed body into one buffer and returns the size the store reported next to it,
 * so a test can hold the two against each other.
 */
const readAll = async (store: ObjectStore, key: string) => {
  const object = await store.get(key)
  if (!object) return null
  const chunks: Buffer[] = []
  for await (const c of object.body) chunks.push(c as Buffer)
  return { bytes: Buffer.concat(chunks), size: object.size, mime: object.mime }
}

/**
 * Used against isStoreKey and again against both stores. Besides steps upwards it covers a
 * backslash, an encoded dot, a drive letter, a NUL, too many levels and two dots inside a name.
 */
const BAD_KEYS = [
  '../escape.png',
  '202601/../../escape.png',
  '/202601/abs.png',
  '202601//double.png',
  '.hidden.png',
  '202601/..',
  '..',
  '202601\\back.png',
  '%2e%2e/escape.png',
  'C:/win.png',
  '',
  'a/b/c/d/deep.png',
  'nul\u0000.png',
  '202601/x..png',
]

describe('store keys', () => {
  // Printing the key as JSON keeps the empty one and the NUL readable in the test titles.
  it.each(BAD_KEYS)('%j is no key', (key) => expect(isStoreKey(key)).toBe(false))
  it.each(['202601/0123abcd.png', 'seed/land-1-1.svg', 'a.b_c-d'])('%j is a key', (key) => expect(isStoreKey(key)).toBe(true))
})

// The table holds functions rather than stores, because the folder and the server's settings do
// not exist until the outer beforeAll has run.
describe.each([
  ['folder', () => folderStore(folder())],
  ['s3', () => s3Store(s3)],
])('%s store', (_kind, open) => {
  let store: ObjectStore
  beforeAll(() => {
    store = open()
  })
  afterAll(() => store.close())

  it('gives back what was put, with the type of its extension', async () => {
    await store.put('202601/round-trip.png', PNG, 'image/png')
    expect(await readAll(store, '202601/round-trip.png')).toEqual({ bytes: PNG, size: PNG.length, mime: 'image/png' })
    // Four bytes are enough here, as only the reported type is checked and not the picture.
    await store.put('202601/photo.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg')
    expect((await store.get('202601/photo.jpg'))?.mime).toBe('image/jpeg')
  })

  it('deletes an object, and a key it does not hold without complaint', async () => {
    await store.put('202601/gone.png', PNG, 'image/png')
    await store.delete('202601/gone.png')
    expect(await store.get('202601/gone.png')).toBeNull()
    // Needs no expect: a rejected promise would fail the test by itself.
    await store.delete('202601/never-stored.png')
  })

  it('answers null for a key it does not hold', async () => {
    expect(await store.get('202601/never-stored.png')).toBeNull()
    expect(await store.get('nothing-here')).toBeNull()
  })

  it.each(BAD_KEYS)('refuses to put, get or delete %j', async (key) => {
    await expect(store.put(key, PNG, 'image/png')).rejects.toThrow(/not a store key/)
    // Reading answers null for a malformed key, just as for an unknown one, while put and delete
    // reject it.
    expect(await store.get(key)).toBeNull()
    await expect(store.delete(key)).rejects.toThrow(/not a store key/)
  })
})

describe('folder store', () => {
  it('keeps every object inside its folder: no way out by a link, and no overwriting', async () => {
    const root = folder()
    writeFileSync(join(work, 'secret.png'), 'TOP-SECRET')
    mkdirSync(join(root, '202601'))
    // The key is well formed and the target exists, so checking the key's form or the file's
    // presence would not stop this read; the store has to notice the link.
    symlinkSync(join(work, 'secret.png'), join(root, '202601', 'link.png'))
    const store = folderStore(root)
    expect(await store.get('202601/link.png')).toBeNull()
    // Nor by a folder that links out.
    mkdirSync(join(work, 'elsewhere'), { recursive: true })
    symlinkSync(join(work, 'elsewhere'), join(root, '202602'))
    await expect(store.put('202602/escape.png', PNG, 'image/png')).rejects.toThrow(/not a store key/)
    // Looks at the target folder as well, since a put could reject after it had already written.
    expect(existsSync(join(work, 'elsewhere', 'escape.png'))).toBe(false)
    await store.put('202601/once.png', PNG, 'image/png')
    // The second put must fail and the first bytes must remain, so both are checked.
    await expect(store.put('202601/once.png', Buffer.from('other'), 'image/png')).rejects.toThrow()
    expect((await readAll(store, '202601/once.png'))?.bytes).toEqual(PNG)
  })
})

describe('s3 store', () => {
  it('keeps objects under its prefix in the bucket', async () => {
    const store = s3Store(s3)
    await store.put('202602/prefixed.png', PNG, 'image/png')
    store.close()
    // Reads with a client of its own, so that the full key with its prefix is checked
    // independently of the store's code.
    const client = new S3Client({ region: s3.region, endpoint: s3.endpoint, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } })
    const object = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: 'uploads/202602/prefixed.png' }))
    expect(Buffer.from(await object.Body!.transformToByteArray())).toEqual(PNG)
    expect(object.ContentType).toBe('image/png')
    client.destroy()
  })
})

// A member's upload through the app, served back under /upload/.
async function upload(t: TestSandbox, token: string) {
  // No content type is set by hand: fetch adds it for the form together with the boundary the
  // server needs.
  const fd = new FormData()
  fd.set('file', new Blob([PNG]), 'photo.png')
  const res = await fetch(t.url + '/api/v1/5d5fa8984f0c2', { method: 'POST', body: fd, headers: { 'user-token': token } })
  // The body is parsed for status 200 alone, so the tests that expect a 500 can check the status
  // whatever the body holds.
  return { status: res.status, body: res.status === 200 ? await res.json() : null }
}

/**
 * Sends the path exactly as written. fetch would resolve "..", and "%2e%2e" too, before sending,
 * and the server would never see them.
 */
function rawGet(url: string, path: string, method = 'GET'): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    http
      .request({ hostname, port, path, method }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      .on('error', reject)
      .end()
  })
}

describe('uploads through the app', () => {
  const sandboxes: TestSandbox[] = []
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so a sandbox is not closed a
    // second time after the next test.
    await Promise.all(sandboxes.splice(0).map((t) => t.close()))
  })
  const start = async (uploads: S3StoreSettings | { kind: 'folder' }) => {
    const t = await startTestSandbox({ settings: sandboxSettings({ uploads }) })
    sandboxes.push(t)
    return t
  }

  it.each([['folder' as const], ['s3' as const]])('serves an upload back under /upload/ with the %s store', async (kind) => {
    const t = await start(kind === 's3' ? s3 : { kind: 'folder' })
    const reply = await upload(t, await t.loginDemo())
    // The stored name is 32 hex digits under a six-digit folder; nothing of the name sent,
    // photo.png, remains but the extension.
    expect(reply.body).toMatchObject({ code: 1, data: [{ path: expect.stringMatching(/^\/upload\/\d{6}\/[0-9a-f]{32}\.png$/) }] })
    const path: string = reply.body.data[0].path
    const res = await fetch(t.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG)
    const head = await fetch(t.url + path, { method: 'HEAD' })
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(PNG.length)])
    // The sandbox's own pictures still come from its folder.
    expect((await fetch(t.url + '/upload/seed/land-1-1.svg')).status).toBe(200)
    // One extra character gives a name that was never stored, which must be a plain 404.
    expect((await fetch(t.url + path.replace(/\.png$/, '0.png'))).status).toBe(404)
  })

  // Both servers get the same bucket and prefix, and the second has not seen the upload, so it can
  // only answer from the store.
  it('lets a second server serve what the first stored in the shared bucket', async () => {
    const first = await start(s3)
    const second = await start(s3)
    const { body } = await upload(first, await first.loginDemo())
    const res = await fetch(second.url + body.data[0].path)
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG)
  })

  // Paths that climb with dot segments, plain or encoded, are answered with 400. The others do not
  // climb and simply name nothing that can be served, hence 404.
  it.each([
    ['/upload/../../secret.png', 400],
    ['/upload/202601/%2e%2e/%2e%2e/secret.png', 400],
    ['/upload/..%2f..%2fsecret.png', 400],
    ['/upload/202601/..%5c..%5csecret.png', 400],
    ['/upload/.hidden.png', 404],
    ['/upload/a/b/c/d/e/deep.png', 404],
    ['/upload/', 404],
  ])('refuses %s with the s3 store', async (path, status) => {
    const t = await start(s3)
    expect((await rawGet(t.url, path)).status).toBe(status)
  })

  it.each([['folder' as const], ['s3' as const]])('leaves nothing in the %s store when the picture cannot be booked', async (kind) => {
    // The bucket is shared by the whole file, so a prefix of its own is needed for the count of
    // zero below to mean anything.
    const t = await start(kind === 's3' ? { ...s3, prefix: 'unbooked' } : { kind: 'folder' })
    const token = await t.loginDemo()
    // Pictures can still be counted, but no longer booked: the insert fails after the store took the bytes.
    await sql`ALTER TABLE images RENAME TO images_away`.execute(t.sandbox.db.q)
    // A view over a UNION can be read but takes no inserts, which is the failure wanted. The
    // second half matches no rows, so counts stay right.
    await sql`CREATE VIEW images AS SELECT * FROM images_away UNION ALL SELECT * FROM images_away WHERE 1 = 0`.execute(t.sandbox.db.q)
    expect((await upload(t, token)).status).toBe(500)
    if (kind === 'folder') {
      // Looks at .png files only, so other files in the upload folder do not disturb the result.
      expect(readdirSync(t.sandbox.uploadDir, { recursive: true }).filter((f) => String(f).endsWith('.png'))).toEqual([])
    } else {
      const client = new S3Client({ region: s3.region, endpoint: s3.endpoint, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } })
      const listed = await client.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: 'unbooked/' }))
      client.destroy()
      expect(listed.KeyCount ?? 0).toBe(0)
    }
  })

  it('keeps no picture record when the store fails, and answers a failed read with 502', async () => {
    // Opens a server just to learn a free port and closes it again, so connections to that port
    // are refused.
    const closed = http.createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const { port } = closed.address() as { port: number }
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    // The empty log function keeps the errors this test provokes out of the output.
    const t = await startTestSandbox({ settings: sandboxSettings({ uploads: { ...s3, endpoint: `http://127.0.0.1:${port}` } }), log: () => {} })
    sandboxes.push(t)
    expect((await upload(t, await t.loginDemo())).status).toBe(500)
    const images = await t.sandbox.db.q
      .selectFrom('images')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // Converted because, depending on the driver, a count may arrive as text or a bigint.
    expect(Number(images.n)).toBe(0)
    // The key is well formed, so the request gets as far as the store; 502 sets a store that
    // cannot be reached apart from a picture that does not exist.
    expect((await rawGet(t.url, '/upload/202601/0123abcd.png')).status).toBe(502)
  })
})
