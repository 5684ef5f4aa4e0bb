// The pay-password steps shared by the first-time and the change screens. The
// digits come from the entry component and live only in this closure until the
// request that needs them has been sent.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { num, record } from '../../api/decode'
import type { Translate } from '../../i18n'

export type PayPasswordText =
  | '验证手机号'
  | '输入原支付密码'
  | '设置新支付密码'
  | '确认新支付密码'
  | '设置支付密码'
  | '确认支付密码'
  | '设置完成'
  | '请输入原支付密码'
  | '请设置6位数字支付密码'
  | '请再次输入支付密码'
  | '两次输入的支付密码不一致，请重新设置'
  | '新支付密码不能与原支付密码相同'
  | '设置成功'
  | '重新加载'

/** 'set': no pay password yet; 'old': proven by the old one; 'sms': proven by the phone check. */
export type PayPasswordMode = '' | 'set' | 'old' | 'sms'
type StepKind = 'proof' | 'old' | 'new' | 'repeat' | 'done'

const STEPS: Record<Exclude<PayPasswordMode, ''>, StepKind[]> = {
  set: ['new', 'repeat', 'done'],
  old: ['old', 'new', 'repeat'],
  sms: ['proof', 'new', 'repeat'],
}

const LABELS: Record<StepKind, PayPasswordText> = {
  proof: '验证手机号',
  old: '输入原支付密码',
  new: '设置新支付密码',
  repeat: '确认新支付密码',
  done: '设置完成',
}

const PROMPTS: Partial<Record<StepKind, PayPasswordText>> = {
  old: '请输入原支付密码',
  new: '请设置6位数字支付密码',
  repeat: '请再次输入支付密码',
}

/** Where the flow stands: asking whether a pay password exists (or that failed), a step awaiting its six digits, the old one being checked, the new one being saved, or done. */
export type PayPasswordPhase = 'detecting' | 'detect-failed' | 'entering' | 'checking' | 'saving' | 'done'

export function createPayPasswordFlow(ctx: ScreenContext, tt: Translate<PayPasswordText>) {
  const state = reactive({
    mode: '' as PayPasswordMode,
    /** The step index; circle n is lit while current >= n - 1. */
    current: 0,
    labels: [] as string[],
    prompt: '',
    /** The screen came from the phone check. */
    isPhone: false,
    phase: 'detecting' as PayPasswordPhase,
    /** Changes whenever the entry must start empty again. */
    entryKey: 0,
  })
  let kinds: StepKind[] = []
  let oldDigits = ''
  let newDigits = ''

  function begin(mode: Exclude<PayPasswordMode, ''>) {
    state.mode = mode
    state.isPhone = mode === 'sms'
    kinds = STEPS[mode]
    state.labels = kinds.map((k) => {
      if (mode === 'set' && k === 'new') return tt('设置支付密码')
      if (mode === 'set' && k === 'repeat') return tt('确认支付密码')
      return tt(LABELS[k])
    })
    goTo(mode === 'sms' ? 1 : 0)
    state.phase = 'entering'
  }

  function goTo(index: number) {
    state.current = index
    const prompt = PROMPTS[kinds[index]]
    state.prompt = prompt ? tt(prompt) : ''
    state.entryKey += 1
  }

  function forget() {
    oldDigits = ''
    newDigits = ''
  }

  async function checkOld(digits: string) {
    state.phase = 'checking'
    const result = await ctx.call('checkPayPassword', { pay_password: digits }, { failText: 'server' })
    state.phase = 'entering'
    if (!result.ok) {
      state.entryKey += 1
      return
    }
    oldDigits = digits
    goTo(state.current + 1)
  }

  async function submit() {
    state.phase = 'saving'
    const fields: Record<string, string | number> = { pay_password: newDigits }
    if (state.mode === 'old') fields.old_pay_password = oldDigits
    if (state.mode === 'sms') fields.modle = 1
    const result = await ctx.call('editPayPassword', fields, { failText: 'server' })
    if (!result.ok) {
      // The repeat can be typed again to retry.
      state.phase = 'entering'
      state.entryKey += 1
      return
    }
    forget()
    state.phase = 'done'
    if (state.mode === 'set') state.current = kinds.indexOf('done')
    ctx.notifier.success(result.msg || tt('设置成功'))
    ctx.timers.setTimeout(() => ctx.router.navigateBack(1), 800)
  }

  return {
    state,
    begin,
    /** Asks the backend whether a pay password exists, then starts with the matching steps. */
    async detect(onKnown: (hasPayPassword: boolean) => void) {
      state.phase = 'detecting'
      const result = await ctx.call('isSetPay', {}, { failText: 'server', decode: (v) => num(record(v).falg) !== 0 })
      if (!result.ok) {
        state.phase = 'detect-failed'
        return
      }
      onKnown(result.data)
    },
    onComplete(digits: string) {
      if (state.phase !== 'entering' || !/^\d{6}$/.test(digits)) return
      switch (kinds[state.current]) {
        case 'old':
          void checkOld(digits)
          return
        case 'new':
          if (state.mode === 'old' && digits === oldDigits) {
            ctx.notifier.info(tt('新支付密码不能与原支付密码相同'))
            state.entryKey += 1
            return
          }
          newDigits = digits
          goTo(state.current + 1)
          return
        case 'repeat':
          if (digits !== newDigits) {
            newDigits = ''
            ctx.notifier.info(tt('两次输入的支付密码不一致，请重新设置'))
            goTo(kinds.indexOf('new'))
            return
          }
          void submit()
          return
      }
    },
    onUnload: forget,
  }
}
