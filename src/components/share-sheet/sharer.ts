import type { ScreenContext } from '../../app/context'
import { buildTarget } from '../../app/host'
import { ROUTES, type RoutePath } from '../../config/routes'
import { SHARE_PAGES, type ShareObj, type SharePage } from './types'

/** The in-app screen that opens what each share web page shows. */
const APP_ROUTES: Record<SharePage, RoutePath> = {
  land: ROUTES.rent,
  activity: ROUTES.activityDetail,
}

/**
 * Puts the shared item's id, the sharer and both addresses into `obj`; without a logged-in member
 * with an id the sharer fields and addresses are emptied, so nothing is shared in someone else's name.
 */
export function fillShareInfo(ctx: Pick<ScreenContext, 'session' | 'config'>, obj: ShareObj, { id, page }: { id: string; page: SharePage }): void {
  const user = ctx.session.userInfo
  obj.id = id
  if (ctx.session.isLogin && user && user.id !== undefined && user.id !== null && String(user.id) !== '') {
    const query = { id, user_id: String(user.id) }
    Object.assign(obj, {
      user_id: query.user_id,
      avatar: typeof user.head_img === 'string' ? user.head_img : '',
      name: typeof user.user_nickname === 'string' ? user.user_nickname : '',
      path: buildTarget(APP_ROUTES[page], query),
      href: ctx.config.SHAREURL + buildTarget(SHARE_PAGES[page], query),
    })
  } else {
    Object.assign(obj, { user_id: '', avatar: '', name: '', path: '', href: '' })
  }
}
