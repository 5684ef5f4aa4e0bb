// Small readers for backend payloads: a wrong shape throws DecodeError, which the
// reply helper turns into an ordinary failure.
export class DecodeError extends Error {}

export type Id = string

export function record(value: unknown, what = 'record'): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new DecodeError(`expected ${what}`)
  return value as Record<string, unknown>
}

/** A text; numbers are accepted as the backend formats some fields either way. */
export function text(value: unknown, fallback?: string): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if ((value === undefined || value === null) && fallback !== undefined) return fallback
  throw new DecodeError('expected text')
}

export function num(value: unknown, fallback?: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback
  throw new DecodeError('expected number')
}

/** Identifiers pass through queries as texts. */
export function id(value: unknown): Id {
  const t = text(value)
  if (t === '') throw new DecodeError('expected id')
  return t
}

export function list<T>(value: unknown, item: (v: unknown) => T, fallbackEmpty = false): T[] {
  if ((value === undefined || value === null) && fallbackEmpty) return []
  if (!Array.isArray(value)) throw new DecodeError('expected list')
  return value.map(item)
}

export function optional<T>(value: unknown, read: (v: unknown) => T): T | undefined {
  return value === undefined || value === null ? undefined : read(value)
}

/** A plain record: an object that is not a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)

/** Cuts a text to `max` characters (not UTF-16 units, so an emoji is never split). */
export function clip(value: string, max: number): string {
  const chars = [...value]
  return chars.length > max ? chars.slice(0, max).join('') : value
}
