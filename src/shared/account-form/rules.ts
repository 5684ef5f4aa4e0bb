// Input checks as a list run in order: the first that fails shows its text (or nothing, for
// a check that only stops) and ends the action.
import type { ScreenContext } from '../../app/context'
import { validate } from '../../app/validator'
import type { Translate } from '../../i18n'

/** Fails when `fails()` is true; `text` null stops without a message. */
export type Rule<K extends string> = readonly [fails: () => boolean, text: K | null]

/** The first failing rule, or undefined when all pass. */
function firstProblem<K extends string>(rules: readonly Rule<K>[]): Rule<K> | undefined {
  return rules.find(([fails]) => fails())
}

/** Runs the rules; shows the first failure's text and answers false, or answers true. */
export function passes<K extends string>(ctx: ScreenContext, t: Translate<K>, rules: readonly Rule<K>[]): boolean {
  const problem = firstProblem(rules)
  if (!problem) return true
  if (problem[1] !== null) ctx.notifier.info(t(problem[1]))
  return false
}

export const isPhone = (value: string) => validate(value, 'phone')
const isPassword = (value: string) => validate(value, 'password')

interface PhoneFields {
  phone: string
}

/** The rules account screens share, each with the text its screens show. */
export const rule = {
  /** A step that runs in its place in the order and never fails (hiding the keyboard). */
  step: (run: () => void): Rule<never> => [() => (run(), false), null],
  /** A request is outstanding: stop silently. */
  notBusy: (state: { is_click: boolean }): Rule<never> => [() => state.is_click, null],
  agreed: (state: { is_select_agree: boolean }): Rule<'请勾选用户协议'> => [() => !state.is_select_agree, '请勾选用户协议'],
  phoneGiven: (state: PhoneFields): Rule<'请输入手机号'> => [() => state.phone === '', '请输入手机号'],
  /** The two phone messages differ by action: "请正确输入手机号" on send, "请输入正确的手机号" on submit. */
  phoneValid: <K extends string>(state: PhoneFields, text: K): Rule<K> => [() => !isPhone(state.phone), text],
  codeGiven: (state: { vercode: string }): Rule<'验证码不能为空'> => [() => state.vercode === '', '验证码不能为空'],
  passwordValid: (state: { password: string }): Rule<'请输入字母加数字6-12位密码'> => [() => !isPassword(state.password), '请输入字母加数字6-12位密码'],
}
