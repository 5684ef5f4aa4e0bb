// Reading a console request's fields: JSON values or query text, checked before any use.
import { Refusal } from '../core.ts'

export type Fields = Record<string, unknown>

export function text(f: Fields, key: string, max = 200): string {
  const v = f[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal('参数错误')
  const s = String(v).trim()
  if ([...s].length > max) throw new Refusal('参数过长')
  return s
}

export function id(f: Fields, key: string): number {
  const s = text(f, key, 12)
  if (!/^[1-9]\d{0,11}$/.test(s)) throw new Refusal('参数错误')
  return Number(s)
}

/** A reason money actions must give: 2-200 characters. */
export function reason(f: Fields): string {
  const s = text(f, 'reason', 200)
  if ([...s].length < 2) throw new Refusal('请填写原因（至少2个字）')
  return s
}

export function list(f: Fields, key: string, max: number): string[] {
  const v = f[key]
  if (!Array.isArray(v) || v.length === 0 || v.length > max || !v.every((x) => typeof x === 'string' && x.length <= 40)) throw new Refusal('参数错误')
  return [...new Set(v as string[])]
}

export interface Paging {
  limit: number
  offset: number
  sort: string
  desc: boolean
}

/** page from 1, size 1 to 1000 (an export takes up to 1000 at once), sort among `sortable`. */
export function paging(f: Fields, sortable: readonly string[], fallback: string): Paging {
  const page = Math.max(1, Math.min(100_000, Math.floor(Number(text(f, 'page', 6)) || 1)))
  const size = Math.max(1, Math.min(1000, Math.floor(Number(text(f, 'size', 4)) || 20)))
  const asked = text(f, 'sort', 40)
  return { limit: size, offset: (page - 1) * size, sort: sortable.includes(asked) ? asked : fallback, desc: text(f, 'order', 4) !== 'asc' }
}

const CHINA_MS = 8 * 3600_000

/** "YYYY-MM-DD" (China time) → the day's first millisecond; null when empty; a refusal when malformed. */
export function day(f: Fields, key: string): number | null {
  const s = text(f, key, 10)
  if (!s) return null
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) throw new Refusal('日期格式错误')
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - CHINA_MS
  if (Number.isNaN(ms)) throw new Refusal('日期格式错误')
  return ms
}

export const DAY_MS = 86_400_000

const PICTURE = /^\/upload\/(?!.*\.\.)[A-Za-z0-9/_.-]{1,180}\.(png|jpe?g|webp|gif|svg)$/

/** A picture of the store as the member app shows it: "/upload/…" with a picture's ending. */
export function picture(f: Fields, key: string, refusal: string): string {
  const s = text(f, key, 200)
  if (!PICTURE.test(s)) throw new Refusal(refusal)
  return s
}

/** A gallery: one to `max` store pictures, in order, without repeats. */
export function pictures(f: Fields, key: string, max: number, refusal: string): string[] {
  const v = f[key]
  if (!Array.isArray(v) || v.length === 0 || v.length > max || !v.every((x) => typeof x === 'string' && PICTURE.test(x))) throw new Refusal(refusal)
  return [...new Set(v as string[])]
}

/** A whole number within bounds, sent as a number or as digits. */
export function int(f: Fields, key: string, min: number, max: number, refusal: string): number {
  const s = text(f, key, 12)
  const n = /^-?\d{1,12}$/.test(s) ? Number(s) : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new Refusal(refusal)
  return n
}

/** An address the member app's player or browser opens: http(s) only, no blanks, nothing else (no javascript:, data:). */
export function webAddress(s: string): boolean {
  if (s.length > 500 || !/^https?:\/\/[^\s<>"']+$/i.test(s)) return false
  try {
    const u = new URL(s)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
  } catch {
    return false
  }
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Plain text as the member app's rich-text body: one paragraph a line. */
export const bodyHtml = (s: string) =>
  s
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('')

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }

/** A stored body as the text staff edit: a line per paragraph or break, tags gone. */
export const bodyText = (html: string) =>
  html
    .replace(/<\s*(br|\/p|\/div|\/h\d|\/li)\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => ENTITIES[e])
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .join('\n')

/** The body to store: the old one kept when its text came back unchanged, so its own markup (pictures, styles) stays. */
export const nextBody = (old: string, edited: string) => (bodyText(old) === bodyText(bodyHtml(edited)) ? old : bodyHtml(edited))
