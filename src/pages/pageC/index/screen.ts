import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { defineTexts } from '../../../i18n'

export const specialtyTexts = defineTexts('pageC/index', ['农特产'])

export const SPECIALTY_SHOWN = '/static/image/specialty_bg.png'
export const SPECIALTY_HIDDEN = '/static/image/specialty_bg1.jpg'

export function createSpecialtyScreen(ctx: ScreenContext) {
  const state = reactive({ is_show_login: 0 })

  async function loadSwitch() {
    try {
      const reply = await ctx.api.post('isshowlogin', {})
      // The switch is read whatever the reply's code.
      const body = reply.data as { data?: { is_show?: unknown } } | null
      const data = body && typeof body === 'object' ? body.data : undefined
      const value = data && typeof data === 'object' ? Number(data.is_show) : 0
      state.is_show_login = Number.isFinite(value) ? value : 0
    } catch (error) {
      ctx.platform.log.error('isshowlogin failed', (error as { msg?: string })?.msg)
    }
  }

  return {
    state,
    t: ctx.texts(specialtyTexts),
    picture: () => (state.is_show_login === 1 ? SPECIALTY_SHOWN : SPECIALTY_HIDDEN),
    onLoad() {
      void loadSwitch()
    },
  }
}
