// The WeChat app login shared by the SMS-code login and the phone binding that may follow it.
import type { ScreenContext } from '../../../app/context'
import type { WeChatUser } from '../../../app/session'
import { num, record, text } from '../../../api/decode'
import { ROUTES } from '../../../config/routes'
import { completeLogin, readLoginPayload } from './account'

export const WECHAT_TEXTS = ['请安装微信后再使用此功能', '加载中...'] as const
/**
 * Derived from the tuple, so a screen can pass its own `t` as long as its texts include both of
 * these keys.
 */
type WeChatKey = (typeof WECHAT_TEXTS)[number]

function readWeChatUser(value: unknown): WeChatUser {
  const r = record(value)
  return {
    nickName: text(r.nickName, ''),
    avatarUrl: text(r.avatarUrl, ''),
    gender: num(r.gender, 0),
    unionId: text(r.unionId, ''),
    openId: text(r.openId, ''),
  }
}

/**
 * Reads leniently, since it runs on the data of a non-success reply: null, an array or a
 * non-string ticket all give an empty ticket instead of an exception.
 */
function readSocialPayload(payload: unknown) {
  const r = payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {}
  return { ticket: typeof r.ticket === 'string' ? r.ticket : '' }
}

/** 1 on iOS, 2 on every other system (the app's own platform setting folds those into "IOS"). */
async function appSystem(ctx: ScreenContext): Promise<1 | 2> {
  try {
    return (await ctx.platform.system.info()).platform.toLowerCase() === 'ios' ? 1 : 2
  } catch {
    // A failed system query must not stop the login, so it counts as "not iOS".
    return 2
  }
}

/** The WeChat app login started from the SMS-code login's icon. */
export async function weChatAppLogin(ctx: ScreenContext, t: (key: WeChatKey) => string) {
  const wechat = ctx.platform.wechat
  // Stays false when the check itself throws, so a failed check ends in the same message as a
  // missing app.
  let installed = false
  try {
    installed = await wechat.isInstalled()
  } catch (error) {
    ctx.platform.log.error('wechat check failed', String(error))
  }
  if (!installed) {
    ctx.notifier.info(t('请安装微信后再使用此功能'))
    return
  }
  let code: string
  let user: WeChatUser
  // Reading the replies happens inside the try too, so an unusable one is logged and ends the
  // login just like a failed call. Nothing has been posted or stored by then.
  try {
    code = text(record(await wechat.login()).code)
    user = readWeChatUser(await wechat.getUserInfo())
  } catch (error) {
    ctx.platform.log.error('wechat login failed', String(error))
    return
  }
  // `appSystem` is awaited while the arguments are being built, so the request and its loading
  // text start only after the system is known.
  const result = await ctx.call(
    'postUserSocialLogin',
    {
      type: 1,
      code,
      wx_unionid: user.unionId,
      qq_unionid: '',
      wb_unionid: '',
      clientId: '',
      appSystem: await appSystem(ctx),
      nickname: user.nickName,
      avatar: user.avatarUrl,
      gender: user.gender,
    },
    { loading: t('加载中...'), failText: false, statusText: false, decode: readLoginPayload },
  )
  // Either way the backend has answered, so the WeChat user is remembered; other kinds of failure
  // leave the session as it was.
  if (result.ok || result.kind === 'code') ctx.session.setWeChatLogin(user)
  if (result.ok) {
    completeLogin(ctx, result)
  } else if (result.kind === 'code' && result.code === -999) {
    // Stores the user again, this time with the ticket, before the redirect. The ticket travels
    // through the session and is not among the query parameters of the binding screen.
    ctx.session.setWeChatLogin(user, readSocialPayload(result.data).ticket)
    ctx.router.redirectTo(ROUTES.bindPhone, {
      unionId: user.unionId,
      openId: user.openId,
      sex: user.gender,
      nickName: user.nickName,
      avatarUrl: user.avatarUrl,
      authType: 'wx_unionid',
    })
  } else if (result.kind === 'code' && result.code === -1) {
    if (result.msg) ctx.notifier.info(result.msg)
  }
}
