import type { AppConfig } from '../config/config'

/** Turns a stored picture path from the backend into an address a picture can show. */
export function assembleImgSrc(path: unknown, config: Pick<AppConfig, 'BASE_URL' | 'IMG_BASE_URL'>): string {
  if (typeof path !== 'string') return ''
  const value = path.trim()
  if (!value) return ''
  if (/^(https?:|data:image\/|blob:)/i.test(value)) return value
  if (value.startsWith('//')) return 'https:' + value
  if (value.startsWith('/')) return config.BASE_URL + value
  return config.IMG_BASE_URL + value
}
