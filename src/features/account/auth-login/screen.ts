import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { record, text } from '../../../api/decode'
import type { StoredValue, WeChatGrant } from '../../../platform/types'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'
import { openAgreement, readLoginPayload } from '../shared/account'

export const authLoginTexts = defineTexts('user/login/auth-login', [
  '登录',
  '跳过，看好物',
  '申请获取以下权限',
  '获得你的公开信息(昵称，头像、地区等)',
  '微信手机号一键登录',
  '注册登录即同意',
  '《Verdalot平台服务协议》',
  '和',
  '《隐私政策》',
  '登录中...',
  '用于完善会员资料',
  '授权失败，请使用其他方式登录',
  '请安装微信后再使用此功能',
  '微信',
])

const AUTH_PHONE_DELAY = 500

function readAuthPayload(payload: unknown) {
  const r = payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {}
  // A decoded JSON record, so storable as it came.
  const result = r.result && typeof r.result === 'object' && !Array.isArray(r.result) ? (r.result as { [key: string]: StoredValue }) : null
  return { result, userinfo: result ? null : readLoginPayload(payload) }
}

export function createAuthLoginScreen(ctx: ScreenContext) {
  const t = ctx.texts(authLoginTexts)
  const state = reactive({ logo: ctx.shell.systemConfig.logo, busy: false })

  async function grant(): Promise<{ code: string; profile: WeChatGrant } | null> {
    const wechat = ctx.platform.wechat
    if (!wechat.getUserProfile) return null
    try {
      const [login, profile] = await Promise.all([wechat.login(), wechat.getUserProfile(t('用于完善会员资料'))])
      if (!profile.encryptedData || !profile.iv) return null
      return { code: text(record(login).code), profile }
    } catch (error) {
      ctx.platform.log.error('wechat profile refused or failed', String(error))
      return null
    }
  }

  async function profileLogin() {
    // Where WeChat cannot grant a profile (the browser), say so as the other WeChat entries do.
    if (!ctx.platform.wechat.getUserProfile) {
      ctx.notifier.info(t('请安装微信后再使用此功能'))
      return
    }
    state.busy = true
    ctx.screenUtil.showLoading(t('登录中...'))
    const granted = await grant()
    if (!granted) {
      ctx.screenUtil.hideLoading()
      state.busy = false
      return
    }
    const result = await ctx.call(
      'postMiniparamLogin',
      { encryptedData: granted.profile.encryptedData ?? '', iv: granted.profile.iv ?? '', code: granted.code },
      { failText: false, statusText: false, transportText: 'failure', decode: readAuthPayload },
    )
    ctx.screenUtil.hideLoading()
    state.busy = false
    if (result.ok && result.data.result) {
      ctx.session.keepWeChatAuthRecord(result.data.result)
      ctx.timers.setTimeout(() => ctx.router.redirectTo(ROUTES.authPhone), AUTH_PHONE_DELAY)
    } else if (result.ok && result.data.userinfo) {
      ctx.session.updateUserInfo(result.data.userinfo)
      ctx.router.backOrHome()
    } else if (!result.ok && result.kind === 'code' && result.code === -999) {
      if (result.msg) ctx.notifier.info(result.msg)
    } else if (result.ok || result.kind !== 'transport') {
      ctx.notifier.info(t('授权失败，请使用其他方式登录'))
    }
  }

  return {
    state,
    t,
    onLoad() {},
    onTapSkip: () => ctx.router.backOrHome(),
    onTapLogin() {
      if (state.busy) return
      void profileLogin()
    },
    onTapAgreement: (id: number) => openAgreement(ctx, id),
  }
}
