import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { record, text } from '../../../api/decode'
import type { WeChatGrant } from '../../../platform/types'
import { defineTexts } from '../../../i18n'
import { readLoginPayload } from '../shared/account'

export const authPhoneTexts = defineTexts('user/login/auth-phone', [
  '授权登录',
  '申请获取以下权限',
  '获得你的手机号码信息',
  '绑定手机号',
  '绑定中...',
  '取消',
  '请安装微信后再使用此功能',
])

export function createAuthPhoneScreen(ctx: ScreenContext) {
  const t = ctx.texts(authPhoneTexts)
  const state = reactive({ logo: ctx.shell.systemConfig.logo, busy: false })

  async function bind(grant: WeChatGrant) {
    state.busy = true
    ctx.screenUtil.showLoading(t('绑定中...'))
    let code: string
    try {
      code = text(record(await ctx.platform.wechat.login()).code)
    } catch (error) {
      ctx.screenUtil.hideLoading()
      state.busy = false
      ctx.platform.log.error('wechat login failed', String(error))
      return
    }
    const result = await ctx.call(
      'postMiniparamMobile',
      {
        encryptedData: grant.encryptedData ?? '',
        iv: grant.iv ?? '',
        code,
        wxinfo: JSON.stringify(ctx.session.weChatAuthRecord ?? {}),
        user_source: ctx.shell.systemConfig.platform,
      },
      { failText: 'server', decode: readLoginPayload },
    )
    ctx.screenUtil.hideLoading()
    state.busy = false
    if (!result.ok) return
    if (!result.data) {
      if (result.msg) ctx.notifier.info(result.msg)
      return
    }
    ctx.session.forgetWeChatLogin()
    ctx.session.updateUserInfo(result.data)
    ctx.router.backOrHome()
  }

  return {
    state,
    t,
    onLoad() {},
    /** The outcome of the platform's phone-number authorisation. */
    onPhoneNumber(grant: WeChatGrant) {
      if (state.busy) return
      if (String(grant?.errMsg ?? '').includes('user deny')) return ctx.router.backOrHome()
      void bind(grant ?? {})
    },
    async onTapAuthorise() {
      const ask = ctx.platform.wechat.getPhoneNumber
      if (!ask) return ctx.notifier.info(t('请安装微信后再使用此功能'))
      let grant: WeChatGrant
      try {
        grant = await ask.call(ctx.platform.wechat)
      } catch (error) {
        ctx.platform.log.error('wechat phone authorisation failed', String(error))
        return
      }
      this.onPhoneNumber(grant)
    },
    onTapCancel: () => ctx.router.backOrHome(),
  }
}
