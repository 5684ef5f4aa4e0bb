import { defineTexts } from '../../i18n'

export const tabBarNavTexts = defineTexts('TabBar', ['主导航'])
