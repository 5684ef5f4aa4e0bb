// A choice of how to prove a secret's change: with the old secret, offered only while one is
// set, or with the bound phone on the verification screen.
import { reactive } from 'vue'
import type { ScreenContext } from '../../../../app/context'
import type { ApiKey } from '../../../../api/catalogue'
import { ROUTES, type RoutePath } from '../../../../config/routes'
import type { TextTable } from '../../../../i18n'

interface ChoiceScreenSpec<K extends string> {
  texts: TextTable<K>
  labels: { title: K; old: K; phone: K }
  /** Whether an old secret is set; asked each time the screen shows, so one set meanwhile counts. */
  hasOld: { key: ApiKey; decode: (payload: unknown) => boolean }
  oldTarget: RoutePath
  /** The verification screen's `type` for this secret. */
  verifyType: 1 | 2
}

export function createChoiceScreen<K extends string>(ctx: ScreenContext, spec: ChoiceScreenSpec<K>) {
  const t = ctx.texts(spec.texts)
  const state = reactive({ isHavePassword: false })
  // Only the latest question's answer counts: an earlier, slower one is dropped.
  let asked = 0

  async function loadHasOld() {
    const mine = ++asked
    const result = await ctx.call(spec.hasOld.key, {}, { failText: false, decode: spec.hasOld.decode })
    if (result.ok && mine === asked) state.isHavePassword = result.data
  }

  function onTapOld() {
    // Without an old secret there is nothing to prove with; only the phone can.
    if (state.isHavePassword) ctx.router.navigateTo(spec.oldTarget)
  }
  function onTapPhone() {
    ctx.router.navigateTo(ROUTES.verifyPhone, { type: spec.verifyType })
  }

  return {
    state,
    t,
    title: () => t(spec.labels.title),
    /** The rows as the choice list draws them. */
    rows: () => [
      { label: t(spec.labels.old), testid: 'choice-old', show: state.isHavePassword, onTap: onTapOld },
      { label: t(spec.labels.phone), testid: 'choice-phone', onTap: onTapPhone },
    ],
    onShow() {
      void loadHasOld()
    },
    onTapOld,
    onTapPhone,
  }
}
