// Uploads local pictures one after another and collects the stored-image records.
import { defineTexts, lookup } from '../i18n'
import type { HttpClient } from '../platform/types'
import { parseBody } from './client'
import { DecodeError } from './decode'
import { interpret } from './reply'

const uploadTexts = defineTexts('UploadImg', ['上传中', '图片上传失败，请重试'])

export interface StoredImage {
  id: number | string
  path: string
  [field: string]: unknown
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

/**
 * `UploadImg` sends local pictures one after another and resolves, once every transfer has ended, with
 * one entry per file in order: its stored-image record, or null where it failed (already told with a toast).
 */
export async function UploadImg(deps: UploadDeps, files: readonly string[]): Promise<(StoredImage | null)[]> {
  if (!Array.isArray(files)) throw new Error('UploadImg takes a list of local picture addresses')
  const t = (key: (typeof uploadTexts.keys)[number]) => lookup(uploadTexts, deps.locale(), key)
  // Nothing to send: done at once rather than sending a file that is not there.
  if (files.length === 0) return []
  deps.showLoading(t('上传中'))
  const stored: (StoredImage | null)[] = []
  try {
    for (const filePath of files) {
      const reply = await deps.http
        .upload({ url: deps.url, filePath, name: 'file', formData: { module: '', dir: '' }, headers: deps.headers(), timeout: deps.timeout })
        .catch(() => null)
      const result = reply && interpret({ statusCode: reply.statusCode, data: parseBody(reply.body) }, readStoredImage)
      if (result?.ok) stored.push(result.data)
      else {
        // Told only for a reply that came: a transfer that never got through is the network's failure.
        if (reply) deps.toast(t('图片上传失败，请重试'))
        stored.push(null)
      }
    }
  } finally {
    deps.hideLoading()
  }
  return stored
}
