// The payout-account binding form, one for each account type: the bound phone proves the member,
// the code is checked by the binding itself, then the QR picture and the holder's true name.
import { reactive } from 'vue'
import type { ScreenContext } from '../../../../app/context'
import { record, text } from '../../../../api/decode'
import { defineTexts } from '../../../../i18n'
import { CODE_SENDER_KEYS, createCodeSender } from '../../../../shared/account-form/code-sender'
import { passes } from '../../../../shared/account-form/rules'

/**
 * The texts both account types share; the title and the wording of steps two and three differ by
 * type and are added to each set below.
 */
const BIND_KEYS = [
  ...CODE_SENDER_KEYS,
  '第一步：先获取手机验证码',
  '绑定的用户手机',
  '收款二维码',
  '验证码',
  '请输入验证码',
  '上传二维码',
  '上传收款二维码',
  '查看收款二维码',
  '删除',
  '真实姓名',
  '请输入真实姓名',
  '提交',
  '该方式已绑定收款账号，提交后将替换原账号',
  '请先获取验证码',
  '请上传收款二维码',
  '绑定成功',
  '加载失败',
  '重新加载',
] as const

export const alipayBindTexts = defineTexts('user/user/alipay-bind', [...BIND_KEYS, '账号支付宝', '第二步：上传支付宝收款二维码', '第三步：填写支付宝真实姓名'])
export const wechatBindTexts = defineTexts('user/user/wechat-bind', [...BIND_KEYS, '账号微信', '第二步：上传微信收款二维码', '第三步：填写微信真实姓名'])

export const CODE_MAX = 6
export const NAME_MAX = 20

/**
 * Keyed by account type, 1 for WeChat and 2 for Alipay. Each value must also be a key of the
 * matching text set above, because the screen looks it up through a function that takes any string
 * and the compiler would not notice a missing one.
 */
const WORDS = {
  1: { title: '账号微信', step2: '第二步：上传微信收款二维码', step3: '第三步：填写微信真实姓名' },
  2: { title: '账号支付宝', step2: '第二步：上传支付宝收款二维码', step3: '第三步：填写支付宝真实姓名' },
} as const

/** "13800138000" → "138****8000". */
export const maskPhone = (mobile: string) => (mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : mobile)

const readAccount = (payload: unknown) => {
  const d = record(payload)
  return { real_name: text(d.real_name, ''), qr_img: text(d.qr_img, ''), qr_img_url: text(d.qr_img_url, '') }
}

export function createBindScreen(ctx: ScreenContext, accountType: 1 | 2) {
  const tt = ctx.texts(accountType === 1 ? wechatBindTexts : alipayBindTexts) as (key: string) => string
  // Narrows the lookup back to the shared keys, so a mistyped common text is still a compile
  // error; only the words of one account type go through the wider tt.
  const t = tt as (key: (typeof BIND_KEYS)[number]) => string
  const words = WORDS[accountType]
  const state = reactive({
    loading: true,
    loadFailed: false,
    mobile: '',
    code: '',
    codeSent: false,
    time: 60,
    beginning: false,
    qr: null as { id: string; url: string } | null,
    real_name: '',
    busy: false,
    uploading: false,
    /** An account is bound already: saving replaces it, and the form says so. */
    bound: false,
  })
  const sender = createCodeSender(ctx, state, t)

  // Until this succeeds mobile stays empty, and onTapSend then refuses to ask for a code. Retry
  // runs only this request, not the prefill.
  async function loadPhone() {
    state.loading = true
    state.loadFailed = false
    const result = await ctx.call('postUserGet_user_phone', {}, { decode: (v) => text(v) })
    state.loading = false
    if (result.ok) state.mobile = result.data
    else state.loadFailed = true
  }

  // Runs beside loadPhone and may finish before or after it. A failure returns early with bound
  // still false, so the form works as for a first binding.
  async function prefill() {
    const result = await ctx.call('getWithdrawAccounta', { account_type: accountType }, { method: 'GET', decode: readAccount, quietCodes: [0], failText: false, statusText: false })
    if (!result.ok) return
    state.bound = result.data.qr_img !== '' || result.data.real_name !== ''
    // What the member typed or chose meanwhile wins.
    if (state.real_name === '') state.real_name = result.data.real_name
    // The id is what a submit sends back and the url is only for showing, so a prefilled picture
    // left as it is counts as uploaded and is submitted again.
    if (!state.qr && result.data.qr_img) state.qr = { id: result.data.qr_img, url: ctx.img(result.data.qr_img_url) }
  }

  return {
    state,
    t,
    title: () => tt(words.title),
    step2: () => tt(words.step2),
    step3: () => tt(words.step3),
    maskedPhone: () => maskPhone(state.mobile),
    codeLabel: sender.label,
    onLoad() {
      void loadPhone()
      void prefill()
    },
    onTapRetry() {
      void loadPhone()
    },
    // Strips the non-digits before cutting, so "12a3 45678" becomes "123456" and not a shorter
    // code.
    onInputCode(value: unknown) {
      state.code = String(value ?? '')
        .replace(/\D/g, '')
        .slice(0, CODE_MAX)
    },
    onInputName(value: unknown) {
      // Spreading splits the text by code points, so the cut at 20 can't leave half of a surrogate
      // pair. Outer spaces stay while typing and are trimmed on submit.
      state.real_name = [...String(value ?? '')].slice(0, NAME_MAX).join('')
    },
    async onTapSend() {
      const sent = await sender.request([[() => state.mobile === '', null]], 'GetVerifyCode', {
        is_test: ctx.config.IS_DEV,
        mobile: state.mobile,
        type: '7',
        user_id: String(ctx.session.userInfo?.id ?? ''),
      })
      if (sent) state.codeSent = true
    },
    async onTapPickQr() {
      if (state.uploading) return
      const paths = await ctx.platform.pictures.choose({ count: 1, source: ['album', 'camera'] })
      // Uploading is checked again because two taps can both open the picker before either
      // returns; only the first with a picture uploads. No paths means nothing was chosen.
      if (!paths.length || state.uploading) return
      state.uploading = true
      const [stored] = await ctx.uploadImg([paths[0]])
      state.uploading = false
      // When the upload gives nothing back, the picture chosen before stays in place.
      if (stored) state.qr = { id: String(stored.id), url: ctx.img(stored.path) }
    },
    onTapPreviewQr() {
      if (state.qr) ctx.platform.pictures.preview({ urls: [state.qr.url], current: 0, alt: tt('收款二维码') })
    },
    onTapDeleteQr() {
      state.qr = null
    },
    async onTapSubmit() {
      // A running upload blocks the submit as well, since state.qr still holds the former picture,
      // or null, until it ends.
      const ok = passes(ctx, t, [
        [() => state.busy || state.uploading, null],
        [() => !state.codeSent, '请先获取验证码'],
        [() => state.code === '', '请输入验证码'],
        [() => !state.qr, '请上传收款二维码'],
        [() => state.real_name.trim() === '', '请输入真实姓名'],
      ])
      // The rules above already refuse a missing picture; the second test lets the compiler know
      // that state.qr is not null below.
      if (!ok || !state.qr) return
      state.busy = true
      const result = await ctx.call(
        'postBindWithdrawAccount',
        { account_type: accountType, code: state.code, qr_img: state.qr.id, real_name: state.real_name.trim() },
        { loading: true, failText: 'server', decode: () => null },
      )
      if (!result.ok) {
        // Busy is released only after a failure, so the member can correct the form and submit
        // again.
        state.busy = false
        return
      }
      ctx.notifier.success(result.msg || t('绑定成功'))
      // Stays busy: the form is leaving.
      ctx.timers.setTimeout(() => ctx.router.navigateBack(1), 800)
    },
  }
}

export type BindScreen = ReturnType<typeof createBindScreen>
