/*
 * Verifies the bound phone number by a code before a sensitive change. onLoad picks the title from
 * the type and fetches the number; a successful send sets code_id, which opens the keypad and
 * unlocks typing and submitting. The code sender supplies the button label and the waiting flag.
 * An accepted check replaces this page by the one that belongs to the type.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { text } from '../../../api/decode'
import { USER_INFO } from '../../../app/session'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import type { KeypadAction } from '../../../components/pay-password/keys'
import { createCodeSender } from '../../../shared/account-form/code-sender'
import { isPhone, rule, type Rule } from '../../../shared/account-form/rules'
import { readQuery } from '../../../config/route-params'
import type { Query } from '../../../app/host'

export const verifyPhoneTexts = defineTexts('index/setting/modify-password-verify-phone', [
  '修改支付密码',
  '修改密码',
  '修改绑定手机号',
  '为了您的账号安全，请先验证当前绑定的手机号',
  '获取验证码',
  '发送中...',
  '重新获取',
  '请填写正确手机号码',
  '请输入手机号',
  '发送成功',
  '验证码为',
  '请注意查收',
  '请先获取验证码',
  '请输入验证码',
  '验证码错误',
  '下一步',
  '删除',
  '收起键盘',
])

/** The sandbox issues six-digit codes; the boxes follow it. */
const CODE_LENGTH = 6

// The typed code stays out of the address: the backend remembers the proof for this session.
// "1" opens the pay-password form with the verified number.
const VERIFY_TARGETS: Record<string, typeof ROUTES.modifyChangePassword | typeof ROUTES.changeNewPhone> = {
  '2': ROUTES.modifyChangePassword,
  '3': ROUTES.changeNewPhone,
}

/**
 * Keeps the first three characters and those from index 7 on, so 13800138000 becomes 138****8000.
 * The four stars are fixed, whatever the length.
 */
export function maskMobile(mobile: string): string {
  if (!mobile) return ''
  return mobile.slice(0, 3) + '****' + mobile.slice(7)
}

type VerifyText = (typeof verifyPhoneTexts.keys)[number]

export function createVerifyPhoneScreen(ctx: ScreenContext) {
  const tt = ctx.texts(verifyPhoneTexts)
  const state = reactive({
    type: '',
    title: tt('修改密码'),
    mobile: '',
    mobileX: '',
    boxNum: CODE_LENGTH,
    password: '',
    show: false,
    code_id: 0,
    time: 0,
    beginning: false,
    // Reads sender, which is declared further down; nothing may read this label before that line
    // has run, or the access throws.
    get getCodeText(): string {
      return sender.label()
    },
    get getCodeisWaiting(): boolean {
      return sender.waiting
    },
    is_click: false,
  })
  // "重新获取(60)" holds for the first two seconds; the control is free 61 seconds after the reply.
  const sender = createCodeSender(ctx, state, tt, {
    waitingLabel: (seconds) => `${tt('重新获取')}(${seconds})`,
    sendingText: '发送中...',
    sentText: '发送成功',
    holdFirst: true,
  })
  // The order matters: the keyboard is hidden even for a tap that is then refused, a running wait
  // stops silently, and an empty number gets its own message before the format check.
  const sendRules: Rule<VerifyText>[] = [
    rule.step(() => ctx.platform.keyboard.hide()),
    [() => sender.waiting, null],
    [() => state.mobile === '', '请输入手机号'],
    [() => !isPhone(state.mobile), '请填写正确手机号码'],
  ]
  function titleFor(type: string) {
    if (type === '1') return tt('修改支付密码')
    if (type === '3') return tt('修改绑定手机号')
    return tt('修改密码')
  }

  // Stored data has no guaranteed shape, so only a string or number id is accepted; anything else
  // yields ''.
  function cachedUserId(): string | number {
    const cached = ctx.platform.storage.get(USER_INFO)
    if (cached && typeof cached === 'object' && !Array.isArray(cached)) {
      const value = (cached as Record<string, unknown>).id
      if (typeof value === 'string' || typeof value === 'number') return value
    }
    return ''
  }

  async function loadPhone() {
    const result = await ctx.call('postUserGet_user_phone', {}, { decode: (v) => text(v) })
    // After a failure mobile stays '', and a later tap on send answers with 请输入手机号.
    if (!result.ok) return
    state.mobile = result.data
    state.mobileX = maskMobile(result.data)
  }

  return {
    state,
    t: tt,
    onLoad(raw: Query) {
      const query = readQuery('verifyPhone', raw)
      // Kept as a string because the titles and VERIFY_TARGETS are looked up by '1', '2' and '3'.
      state.type = String(query.type)
      state.title = titleFor(state.type)
      void loadPhone()
    },
    onUnload() {
      ctx.platform.keyboard.hide()
    },

    async onTapSendCode() {
      const sent = await sender.request(sendRules, 'GetVerifyCode', {
        is_test: ctx.config.IS_DEV,
        mobile: state.mobile,
        type: '4',
        user_id: cachedUserId(),
      })
      if (!sent) return
      // Set only after a successful send; while it is 0, typing by hardware key, opening the
      // keypad and submitting are refused.
      state.code_id = 1
      state.show = true
    },

    onTapBoxes() {
      if (state.code_id === 0) {
        ctx.notifier.info(tt('请先获取验证码'))
        return
      }
      state.show = true
    },
    onInputKey(key: string | number) {
      const digit = String(key)
      // Takes exactly one digit and only while a box is free, so password cannot outgrow boxNum.
      if (!/^\d$/.test(digit) || state.password.length >= state.boxNum) return
      state.password += digit
      if (state.password.length >= state.boxNum) state.show = false
    },
    onTapDelete() {
      // Deleting on empty boxes closes the keypad; the Backspace key in onTypeKey leaves it as it
      // is.
      if (state.password === '') state.show = false
      else state.password = state.password.slice(0, -1)
    },
    onTapCloseKeypad() {
      state.show = false
    },
    /** A hardware key on the code boxes: digits and Backspace as on the keypad, Enter submits. */
    onTypeKey(action: KeypadAction) {
      // The calls go through this, so onTypeKey has to be called on the screen object and not as a
      // detached function.
      if (action.kind === 'submit') return void this.onTapSubmit()
      if (action.kind === 'collapse') return this.onTapCloseKeypad()
      if (action.kind === 'none') return
      // Guards digits and deletion; submitting makes the same check itself, and collapsing needs
      // no code.
      if (state.code_id === 0) return ctx.notifier.info(tt('请先获取验证码'))
      if (action.kind === 'digit') this.onInputKey(action.digit)
      else if (state.password !== '') state.password = state.password.slice(0, -1)
    },

    async onTapSubmit() {
      if (state.code_id === 0) {
        ctx.notifier.info(tt('请先获取验证码'))
        return
      }
      if (state.password === '') {
        ctx.notifier.info(tt('请输入验证码'))
        return
      }
      if (state.is_click) return
      state.is_click = true
      const result = await ctx.call('postUserCheckVerifyCode', { mobile: state.mobile, code: state.password, type: 4 }, { failText: tt('验证码错误') })
      // Cleared before the result is looked at, so a refused code can be corrected and sent again;
      // the typed digits stay.
      state.is_click = false
      if (!result.ok) return
      // Handled apart from the table because this target also needs parameters: modle and the
      // verified number.
      if (state.type === '1') {
        ctx.router.redirectTo(ROUTES.changePayPassword, { modle: 1, mobile: state.mobile })
        return
      }
      // A type without an entry gives undefined, and the page stays open.
      const target = VERIFY_TARGETS[state.type]
      if (target) ctx.router.redirectTo(target)
    },
  }
}
