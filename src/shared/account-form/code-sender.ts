// The SMS-code request with its 60-second resend countdown, on the screen's own timers.
import { ref } from 'vue'
import { createResendCountdown } from '../../app/countdown'
import type { ScreenContext } from '../../app/context'
import type { ApiKey } from '../../api/catalogue'
import type { Fields } from '../../api/client'
import { text } from '../../api/decode'
import type { Translate } from '../../i18n'
import { passes, type Rule } from './rules'

const COUNTDOWN_SECONDS = 60

/** Texts the sender shows; every table of a screen with a send control holds them. */
export const CODE_SENDER_KEYS = ['验证码为', '请注意查收', '获取验证码', 's后重新获取'] as const
type CodeSenderKey = (typeof CODE_SENDER_KEYS)[number]
/** What a screen that draws its own waiting label still needs. */
type CoreKey = Exclude<CodeSenderKey, 's后重新获取'>

interface CodeSenderState {
  time: number
  beginning: boolean
}

/** For a screen whose send control reads differently from the login forms'. */
interface CodeSenderOptions<K extends string> {
  /** The label while the countdown runs, from the seconds shown. */
  waitingLabel: (seconds: number) => string
  /** The label while the request is out (otherwise the free label stays). */
  sendingText?: K
  /** Shown after a reply without a code (otherwise nothing). */
  sentText?: K
  /** The first number shows a second longer, so the control is free a second later. */
  holdFirst?: boolean
}

/** A code reply may carry the code itself (no SMS gateway behind the backend). */
function readCodePayload(payload: unknown): string {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return ''
  return text((payload as Record<string, unknown>).code, '')
}

export function createCodeSender<K extends string>(ctx: ScreenContext, state: CodeSenderState, t: Translate<K | CodeSenderKey>): CodeSender<K>
export function createCodeSender<K extends string>(ctx: ScreenContext, state: CodeSenderState, t: Translate<K | CoreKey>, opts: CodeSenderOptions<NoInfer<K>>): CodeSender<K>
export function createCodeSender<K extends string>(
  ctx: ScreenContext,
  state: CodeSenderState,
  t: Translate<K | CoreKey> | Translate<K | CodeSenderKey>,
  opts?: CodeSenderOptions<K>,
): CodeSender<K> {
  // Each overload's table holds the keys that overload's labels use.
  const say = t as (key: K | CodeSenderKey) => string
  // Free, a request out (taps before the reply send nothing more), or the resend countdown running
  // (which the screen's `beginning` and `time` show). A ref, so labels follow it.
  const phase = ref<'free' | 'sending' | 'counting'>('free')
  const countdown = createResendCountdown(ctx.timers, state, COUNTDOWN_SECONDS + (opts?.holdFirst ? 1 : 0), () => (phase.value = 'free'))
  const waitingLabel = opts?.waitingLabel ?? ((seconds: number) => `${seconds}${say('s后重新获取')}`)

  return {
    label() {
      if (phase.value === 'sending' && opts?.sendingText) return say(opts.sendingText)
      return phase.value === 'counting' ? waitingLabel(Math.min(state.time, COUNTDOWN_SECONDS)) : say('获取验证码')
    },
    get waiting() {
      return phase.value !== 'free'
    },
    async request(rules, key, fields) {
      if (!passes(ctx, say, rules)) return false
      if (phase.value !== 'free') return false
      phase.value = 'sending'
      const result = await ctx.call(key, fields, { failText: 'server', decode: readCodePayload })
      // A reply to a closed screen starts nothing.
      if (!result.ok || ctx.closed) {
        phase.value = 'free'
        return false
      }
      phase.value = 'counting'
      countdown.start()
      if (result.data) ctx.notifier.info(say('验证码为') + result.data + say('请注意查收'))
      else if (opts?.sentText) ctx.notifier.info(say(opts.sentText))
      return true
    },
  }
}

interface CodeSender<K extends string> {
  /** The send control's label: "获取验证码", or the waiting label with the seconds left ("59s后重新获取" by default). */
  label(): string
  /** A request is out or the countdown runs: the control is not free. */
  readonly waiting: boolean
  /**
   * Runs the screen's rules in order, then (unless the countdown runs or a request is out)
   * posts the code request; on code 1 starts the countdown and shows the code when the reply
   * carries one, otherwise the reply's message.
   */
  request(rules: readonly Rule<K | CodeSenderKey>[], key: ApiKey, fields: Fields): Promise<boolean>
}
