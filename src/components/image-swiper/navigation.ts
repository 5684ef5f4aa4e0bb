import { isRegistered } from '../../config/routes'

export interface BannerNavigation {
  /** Opens an in-app target that arrived as text. */
  open(target: string): void
  openExternal(url: string): void
}

/** A banner leads to a registered screen or an http(s) page; anything else is ignored. */
export function followBannerHref(href: unknown, nav: BannerNavigation): boolean {
  if (typeof href !== 'string') return false
  const target = href.trim()
  if (/^https?:\/\/[^\s]+$/i.test(target)) {
    nav.openExternal(target)
    return true
  }
  if (target.startsWith('/') && isRegistered(target)) {
    nav.open(target)
    return true
  }
  return false
}
