// Where uploaded pictures live: a folder on this server (the default), or an S3-compatible bucket that
// several servers share. Either way they keep their addresses under /upload/.
import { createReadStream } from 'node:fs'
import { mkdir, realpath, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'

export interface StoredObject {
  body: Readable
  /** Bytes, when the store says. */
  size?: number
  mime: string
}

export interface ObjectStore {
  readonly kind: 'folder' | 's3'
  /** Stores a new object; refuses a key that is not a store key or is already taken. */
  put(key: string, bytes: Uint8Array, mime: string): Promise<void>
  /** The object, or null when the key is unknown or no store key at all. */
  get(key: string): Promise<StoredObject | null>
  /** Removes an object; a key it does not hold is no error. */
  delete(key: string): Promise<void>
  close(): void
}

export interface S3StoreSettings {
  kind: 's3'
  bucket: string
  region: string
  /** An S3-compatible service's own address; the provider's default when absent. */
  endpoint?: string
  /** Both or neither; neither leaves the credentials to the SDK's usual sources (environment, instance role). */
  accessKeyId?: string
  secretAccessKey?: string
  /** Keys are stored under this folder of the bucket ('' for its top). */
  prefix: string
  /** Bucket in the path rather than the host name, as most self-hosted services want. */
  forcePathStyle: boolean
}

export type UploadStoreSettings = { kind: 'folder' } | S3StoreSettings

// One to four segments of letters, digits, '-', '_' and inner dots: no '..', no separators, no leading dot.
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/
const MAX_SEGMENTS = 4

/** Whether a key may name an object: everything a client can put in an address is checked here. */
export function isStoreKey(key: string): boolean {
  const segments = key.split('/')
  return segments.length <= MAX_SEGMENTS && segments.every((s) => SEGMENT.test(s) && !s.includes('..'))
}

function requireKey(key: string) {
  if (!isStoreKey(key)) throw new Error(`not a store key: ${JSON.stringify(key)}`)
}

/** Uploads as files below one folder. */
export function folderStore(root: string): ObjectStore {
  const inside = async (key: string): Promise<string | null> => {
    if (!isStoreKey(key)) return null
    const realRoot = await realpath(root)
    const file = resolve(realRoot, ...key.split('/'))
    if (!file.startsWith(realRoot + sep)) return null
    return file
  }
  return {
    kind: 'folder',
    async put(key, bytes) {
      requireKey(key)
      const file = await inside(key)
      if (!file) throw new Error(`not a store key: ${JSON.stringify(key)}`)
      await mkdir(dirname(file), { recursive: true })
      // A folder that is a link out of the store is no place to write.
      if (!(await realpath(dirname(file))).startsWith((await realpath(root)) + sep)) throw new Error(`not a store key: ${JSON.stringify(key)}`)
      await writeFile(file, bytes, { flag: 'wx' })
    },
    async get(key) {
      const file = await inside(key)
      if (!file) return null
      try {
        // A link inside the folder must not lead out of it.
        const real = await realpath(file)
        if (!real.startsWith((await realpath(root)) + sep)) return null
        const info = await stat(real)
        if (!info.isFile()) return null
        return { body: createReadStream(real), size: info.size, mime: mimeOf(key) }
      } catch {
        return null
      }
    },
    async delete(key) {
      requireKey(key)
      const file = await inside(key)
      if (file) await rm(file, { force: true })
    },
    close() {},
  }
}

/** Uploads as objects in an S3-compatible bucket. */
export function s3Store(settings: S3StoreSettings): ObjectStore {
  // The SDK loads with the first use, so a server on the folder store never pays for it.
  const sdk = import('@aws-sdk/client-s3')
  let client: S3Client | undefined
  const connect = async () => {
    const { S3Client } = await sdk
    client ??= new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
      // A picture request must not hang on a slow store for minutes.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
      maxAttempts: 2,
    })
    return client
  }
  const objectKey = (key: string) => (settings.prefix ? `${settings.prefix}/${key}` : key)
  return {
    kind: 's3',
    async put(key, bytes, mime) {
      requireKey(key)
      const { PutObjectCommand } = await sdk
      await (await connect()).send(new PutObjectCommand({ Bucket: settings.bucket, Key: objectKey(key), Body: bytes, ContentType: mime, ContentLength: bytes.length }))
    },
    async get(key) {
      if (!isStoreKey(key)) return null
      const { GetObjectCommand, S3ServiceException } = await sdk
      try {
        const reply = await (await connect()).send(new GetObjectCommand({ Bucket: settings.bucket, Key: objectKey(key) }))
        if (!(reply.Body instanceof Readable)) return null
        return { body: reply.Body, size: reply.ContentLength, mime: mimeOf(key) }
      } catch (err) {
        if (err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404)) return null
        throw err
      }
    },
    async delete(key) {
      requireKey(key)
      const { DeleteObjectCommand } = await sdk
      await (await connect()).send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: objectKey(key) }))
    },
    close() {
      client?.destroy()
    },
  }
}

export function openObjectStore(settings: UploadStoreSettings, folder: string): ObjectStore {
  return settings.kind === 's3' ? s3Store(settings) : folderStore(folder)
}

// The type goes out by the key's extension, never by what the uploader or the store claims.
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }
const mimeOf = (key: string) => MIME[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
