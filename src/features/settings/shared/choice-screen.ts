// A choice of how to prove a secret's change: with the old secret, offered only while one is
// set, or with the bound phone on the verification screen.
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import type { ApiKey } from '../../../api/catalogue'
import { ROUTES, type RoutePath } from '../../../config/routes'
import type { TextTable } from '../../../i18n'

interface ChoiceScreenOptions<K extends string> {
  texts: TextTable<K>
  labels: { title: K; old: K; phone: K }
  /** Whether an old secret is set; asked each time the screen shows, so one set meanwhile counts. */
  hasOld: { key: ApiKey; decode: (payload: unknown) => boolean }
  oldTarget: RoutePath
  /** The verification screen's `type` for this secret. */
  verifyType: 1 | 2
}

export function createChoiceScreen<K extends string>(ctx: ScreenContext, choice: ChoiceScreenOptions<K>) {
  const t = ctx.texts(choice.texts)
  const state = reactive({ isHavePassword: false })
  // Only the latest question's answer counts: an earlier, slower one is dropped.
  let asked = 0

  async function loadHasOld() {
    const mine = ++asked
    const result = await ctx.call(choice.hasOld.key, {}, { failText: false, decode: choice.hasOld.decode })
    if (result.ok && mine === asked) state.isHavePassword = result.data
  }

  function onTapOld() {
    // Without an old secret there is nothing to prove with; only the phone can.
    if (state.isHavePassword) ctx.router.navigateTo(choice.oldTarget)
  }
  function onTapPhone() {
    ctx.router.navigateTo(ROUTES.verifyPhone, { type: choice.verifyType })
  }

  return {
    state,
    t,
    title: () => t(choice.labels.title),
    /** The rows as the choice list draws them. */
    rows: () => [
      { label: t(choice.labels.old), testid: 'choice-old', show: state.isHavePassword, onTap: onTapOld },
      { label: t(choice.labels.phone), testid: 'choice-phone', onTap: onTapPhone },
    ],
    onShow() {
      void loadHasOld()
    },
    onTapOld,
    onTapPhone,
  }
}
