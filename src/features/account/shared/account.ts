// What the login screens share: the login completion and the agreement links.
import type { ScreenContext } from '../../../app/context'
import type { UserInfo } from '../../../app/session'
import type { ApiKey } from '../../../api/catalogue'
import type { Fields } from '../../../api/client'
import { DecodeError, isRecord } from '../../../api/decode'
import type { Result } from '../../../api/reply'
import { ROUTES } from '../../../config/routes'

export const COMPLETION_DELAY = 800

/** The login reply's payload: the user record, or null when the reply carries none. */
export function readLoginPayload(payload: unknown): UserInfo | null {
  // Anything but a record carrying a user record is "no payload": the reply's msg, no login.
  if (!isRecord(payload) || !isRecord(payload.userinfo)) return null
  const user = payload.userinfo as UserInfo
  if (typeof user.user_token !== 'string' || user.user_token === '') throw new DecodeError('login reply without a token')
  return user
}

/**
 * The login completion: on code 1 with a user record, the reply's message, the record becomes
 * the session, and 800 ms later the screen goes back to whoever asked for the login.
 * Otherwise the reply's message, and the screen stays as it is.
 */
export function completeLogin(ctx: ScreenContext, result: Result<UserInfo | null>): boolean {
  if (result.ok && result.data) {
    if (result.msg) ctx.notifier.info(result.msg)
    ctx.session.updateUserInfo(result.data)
    ctx.timers.setTimeout(() => ctx.router.backOrHome(), COMPLETION_DELAY)
    return true
  }
  if (result.ok && result.msg) ctx.notifier.info(result.msg)
  return false
}

/** Posts a login-type request and completes the login; busy flag and failure texts included. */
export async function postLogin(ctx: ScreenContext, busy: { is_click: boolean }, key: ApiKey, fields: Fields) {
  busy.is_click = true
  const result = await ctx.call(key, fields, { failText: 'server', decode: readLoginPayload })
  busy.is_click = false
  return completeLogin(ctx, result)
}

/** The agreement viewer for an agreement id. */
export const openAgreement = (ctx: ScreenContext, id: number) => ctx.router.navigateTo(ROUTES.userAgreement, { id })
