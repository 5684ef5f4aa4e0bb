// The SMS-code request with its 60-second resend countdown, on the screen's own timers.
import { createResendCountdown } from '../../../app/countdown'
import type { ScreenContext } from '../../../app/context'
import type { ApiKey } from '../../../api/catalogue'
import type { Fields } from '../../../api/client'
import { text } from '../../../api/decode'
import type { Translate } from '../../../i18n'
import { passes, type Rule } from './rules'

export const COUNTDOWN_SECONDS = 60

/** Texts the sender shows; every table of a screen with a send control holds them. */
export const CODE_SENDER_KEYS = ['验证码为', '请注意查收', '获取验证码', 's后重新获取'] as const
export type CodeSenderKey = (typeof CODE_SENDER_KEYS)[number]

export interface CodeSenderState {
  time: number
  beginning: boolean
}

/** A code reply may carry the code itself (no SMS gateway behind the backend). */
export function readCodePayload(payload: unknown): string {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return ''
  return text((payload as Record<string, unknown>).code, '')
}

export function createCodeSender<K extends string>(ctx: ScreenContext, state: CodeSenderState, t: Translate<K | CodeSenderKey>) {
  const countdown = createResendCountdown(ctx.timers, state, COUNTDOWN_SECONDS)
  // One request per tap burst: taps before the reply send nothing more.
  let sending = false

  return {
    /** The send control's label: "获取验证码", or the seconds left and "s后重新获取". */
    label: () => (state.beginning ? `${state.time}${t('s后重新获取')}` : t('获取验证码')),
    /**
     * Runs the screen's rules in order, then (unless the countdown runs or a request is out)
     * posts the code request; on code 1 starts the countdown and shows the code when the reply
     * carries one, otherwise the reply's message.
     */
    async request(rules: readonly Rule<K>[], key: ApiKey, fields: Fields): Promise<boolean> {
      if (!passes(ctx, t, rules)) return false
      if (state.beginning || sending) return false
      sending = true
      const result = await ctx.call(key, fields, { failText: 'server', decode: readCodePayload })
      sending = false
      if (!result.ok) return false
      countdown.start()
      if (result.data) ctx.notifier.info(t('验证码为') + result.data + t('请注意查收'))
      return true
    },
  }
}
