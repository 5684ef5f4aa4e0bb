// Uploads local pictures one after another and collects the stored-image records.
import { defineTexts, lookup } from '../i18n'
import type { HttpClient } from '../platform/types'
import { parseBody } from './client'

export const uploadTexts = defineTexts('UploadImg', ['上传中', '图片上传失败，请重试'])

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
        (reply) => this.received(parseBody(reply.body)),
        () => undefined,
      )
      .finally(() => this.ended())
  }

  private received(body: unknown) {
    const reply = body as { code?: unknown; data?: unknown } | null
    const first = reply && typeof reply === 'object' && Array.isArray(reply.data) ? reply.data[0] : undefined
    if (reply && typeof reply === 'object' && Number(reply.code) === 1 && first && typeof first === 'object') {
      this.data.push(first as StoredImage)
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
