// What the account screens share: the login completion, the SMS code request with its
// 60-second countdown, and the phone and password checks.
import { createCountdown, type CountdownState } from '../../../../app/countdown'
import type { ScreenContext } from '../../../../app/context'
import type { UserInfo } from '../../../../app/session'
import { validate } from '../../../../app/validator'
import type { ApiKey } from '../../../../api/catalogue'
import type { Fields } from '../../../../api/client'
import { DecodeError, text } from '../../../../api/decode'
import type { Result } from '../../../../api/reply'
import { ROUTES } from '../../../../config/routes'


export const COMPLETION_DELAY = 800
export const COUNTDOWN_SECONDS = 60

/** Texts the shared pieces show; every account screen's table holds them. */
export const SHARED_KEYS = ['验证码为', '请注意查收', '获取验证码', 's后重新获取'] as const
export type SharedKey = (typeof SHARED_KEYS)[number]

export const isPhone = (value: string) => validate(value, 'phone')
export const isPassword = (value: string) => validate(value, 'password')

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)

/** The login reply's payload: the user record, or null when the reply carries none. */
export function readLoginPayload(payload: unknown): UserInfo | null {
  // Anything but a record carrying a user record is "no payload": the reply's msg, no login.
  if (!isRecord(payload) || !isRecord(payload.userinfo)) return null
  const user = payload.userinfo as UserInfo
  if (typeof user.user_token !== 'string' || user.user_token === '') throw new DecodeError('login reply without a token')
  return user
}

/** A code reply may carry the code itself (no SMS gateway behind the backend). */
export function readCodePayload(payload: unknown): string {
  if (!isRecord(payload)) return ''
  return text(payload.code, '')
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
    ctx.timers.setTimeout(() => goBack(ctx), COMPLETION_DELAY)
    return true
  }
  if (result.ok && result.msg) ctx.notifier.info(result.msg)
  return false
}

export function goBack(ctx: ScreenContext) {
  // A login opened straight from an address has nothing beneath it.
  if (ctx.host.depth() > 0) ctx.router.navigateBack(1)
  else ctx.router.goHome()
}

/** Posts a login-type request and completes the login; busy flag and failure texts included. */
export async function postLogin(ctx: ScreenContext, busy: { is_click: boolean }, key: ApiKey, fields: Fields) {
  busy.is_click = true
  const result = await ctx.call(key, fields, { failText: 'server', decode: readLoginPayload })
  busy.is_click = false
  return completeLogin(ctx, result)
}

/** The resend countdown of an SMS code: 60 right after the reply, then 59 down to 1, then free. */
export function createCodeSender(ctx: ScreenContext, state: CountdownState, t: (key: SharedKey) => string) {
  const countdown = createCountdown(ctx.timers, state, COUNTDOWN_SECONDS)

  return {
    /** The send control's label. */
    label: () => (state.beginning ? `${state.time}${t('s后重新获取')}` : t('获取验证码')),
    /** Posts the code request; starts the countdown on success and shows the code if the reply has one. */
    async send(key: ApiKey, fields: Fields) {
      const result = await ctx.call(key, fields, { failText: 'server', decode: readCodePayload })
      if (!result.ok) return false
      countdown.start()
      if (result.data) ctx.notifier.info(t('验证码为') + result.data + t('请注意查收'))
      return true
    },
  }
}

/** The agreement viewer's target for an agreement id. */
export const openAgreement = (ctx: ScreenContext, id: number) => ctx.router.navigateTo(ROUTES.userAgreement, { id })
