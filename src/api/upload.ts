// Uploads local pictures one after another and collects the stored-image records.
import { defineTexts, lookup } from '../i18n'
import type { HttpClient, HttpReply } from '../platform/types'
import { parseBody } from './client'
import { DecodeError } from './decode'
import { interpret } from './reply'

const uploadTexts = defineTexts('UploadImg', ['上传中', '图片上传失败，请重试'])

export interface StoredImage {
  id: number | string
  path: string
  [field: string]: unknown
}

export interface UploadOptions {
  success?: (data: StoredImage[]) => void
  complete: (data: StoredImage[]) => void
}

export interface UploadDeps {
  http: HttpClient
  url: string
  timeout: number
  headers: () => Record<string, string>
  locale: () => string
  toast: (text: string) => void
  showLoading: (text?: string) => void
  hideLoading: () => void
}

/** The stored record is the first entry of `data`. */
function readStoredImage(payload: unknown): StoredImage {
  const first: unknown = Array.isArray(payload) ? payload[0] : undefined
  if (!first || typeof first !== 'object' || Array.isArray(first)) throw new DecodeError('stored image')
  return first as StoredImage
}

export class UploadImg {
  readonly files: string[]
  readonly fileLen: number
  curIndex = 0
  data: StoredImage[] = []
  private readonly success?: UploadOptions['success']
  private readonly complete: UploadOptions['complete']

  constructor(
    private readonly deps: UploadDeps,
    files: unknown,
    options: UploadOptions,
  ) {
    if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array')
    this.files = files.map(String)
    this.fileLen = this.files.length
    this.success = options.success
    this.complete = options.complete
    // Nothing to send: finish at once rather than sending a file that is not there.
    if (this.fileLen === 0) {
      queueMicrotask(() => this.complete(this.data))
      return
    }
    deps.showLoading(this.t('上传中'))
    this.send()
  }

  private t(key: (typeof uploadTexts.keys)[number]) {
    return lookup(uploadTexts, this.deps.locale(), key)
  }

  private send() {
    this.deps.http
      .upload({
        url: this.deps.url,
        filePath: this.files[this.curIndex],
        name: 'file',
        formData: { module: '', dir: '' },
        headers: this.deps.headers(),
        timeout: this.deps.timeout,
      })
      .then(
        (reply) => this.received(reply),
        () => undefined,
      )
      .finally(() => this.ended())
  }

  private received(reply: HttpReply) {
    const result = interpret({ statusCode: reply.statusCode, data: parseBody(reply.body) }, readStoredImage)
    if (result.ok) {
      this.data.push(result.data)
      this.success?.(this.data)
    } else {
      this.deps.toast(this.t('图片上传失败，请重试'))
    }
  }

  private ended() {
    this.curIndex += 1
    if (this.curIndex === this.fileLen) {
      this.complete(this.data)
      this.deps.hideLoading()
    } else {
      this.send()
    }
  }
}
