import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'

export const settingTexts = defineTexts('index/setting/setting', [
  '设置',
  '账号与安全',
  '意见反馈',
  '关于我们',
  '用户注册协议',
  '隐私协议',
  '清除缓存',
  '退出登录',
  '提示',
  '确定要清除本地缓存？',
  '缓存清理完成!',
  '确定退出当前账号？',
])

const KB = 1024
const MB = 1024 * 1024
const GB = 1024 * 1024 * 1024

/** Bytes as the settings row shows them: "0B", "1023B", "1.00KB", "1.50MB", "2.00GB". */
export function formatCacheSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (n === 0) return '0B'
  if (n < KB) return n + 'B'
  if (n < MB) return (n / KB).toFixed(2) + 'KB'
  if (n < GB) return (n / MB).toFixed(2) + 'MB'
  return (n / GB).toFixed(2) + 'GB'
}

export type SettingRow = 'security' | 'feedback' | 'about' | 'register' | 'privacy'

export function createSettingScreen(ctx: ScreenContext) {
  const t = ctx.texts(settingTexts)
  const state = reactive({
    fileSizeString: '0B',
    clearing: false,
    loggingOut: false,
  })
  // A size asked before a clearing must not overwrite the size after it.
  let sizeRequest = 0

  async function computeSize() {
    const mine = ++sizeRequest
    try {
      const bytes = await ctx.platform.cache.size()
      if (mine === sizeRequest) state.fileSizeString = formatCacheSize(bytes)
    } catch (error) {
      ctx.platform.log.error('cache size', error)
    }
  }

  return {
    state,
    t,
    session: ctx.session,
    onLoad() {
      void computeSize()
    },
    onTapRow(row: SettingRow) {
      if (row === 'security') ctx.router.navigateTo(ROUTES.security)
      else if (row === 'feedback') ctx.router.navigateTo(ROUTES.feedback)
      else if (row === 'about') ctx.router.navigateTo(ROUTES.about, { id: 6 })
      else ctx.router.navigateTo(ROUTES.userAgreement, { id: row === 'register' ? 15 : 23 })
    },
    /** Clears only what the platform calls its cache: the session and stored settings stay. */
    async onTapClearCache() {
      if (state.clearing) return
      state.clearing = true
      try {
        if (!(await ctx.screenUtil.ask({ title: t('提示'), content: t('确定要清除本地缓存？') }))) return
        let cleared = true
        try {
          await ctx.platform.cache.clear()
        } catch (error) {
          cleared = false
          ctx.platform.log.error('cache clear', error)
        }
        // One message once everything is removed; a failed clearing is not reported as done.
        if (cleared) ctx.notifier.info(t('缓存清理完成!'))
        await computeSize()
      } finally {
        state.clearing = false
      }
    },
    async onTapLogout() {
      if (state.loggingOut) return
      state.loggingOut = true
      try {
        if (!(await ctx.screenUtil.ask({ title: t('提示'), content: t('确定退出当前账号？') }))) return
        // The server ends the token first; the phone forgets it whatever the answer.
        await ctx.call('userSignOut', {}, { failText: false, statusText: false }).catch(() => undefined)
        ctx.session.logout()
        ctx.router.backOrHome()
        void ctx.session.getCartList()
      } finally {
        state.loggingOut = false
      }
    },
  }
}
