/*
 * Picks the page's background picture from a switch read once on load. Until a value arrives, or
 * if none does, the state stays 0 and the second picture shows.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { loadSwitch } from '../../../api/switches'
import { defineTexts } from '../../../i18n'

const specialtyTexts = defineTexts('pageC/index', ['农特产'])

const SPECIALTY_SHOWN = '/static/image/specialty_bg.png'
const SPECIALTY_HIDDEN = '/static/image/specialty_bg1.jpg'

export function createSpecialtyScreen(ctx: ScreenContext) {
  const state = reactive({ is_show_login: 0 })

  async function readSwitch() {
    // The switch is read whatever the reply's code.
    const value = await loadSwitch(ctx.call, 'isshowlogin', { mode: 'raw' })
    // An undefined value means nothing could be read, so the current state is kept.
    if (value !== undefined) state.is_show_login = value
  }

  return {
    state,
    t: ctx.texts(specialtyTexts),
    // A function rather than a stored value, so it follows the state whenever it is called. Only
    // exactly 1 selects the first picture.
    picture: () => (state.is_show_login === 1 ? SPECIALTY_SHOWN : SPECIALTY_HIDDEN),
    onLoad() {
      void readSwitch()
    },
  }
}
