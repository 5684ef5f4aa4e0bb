import { defineTexts } from '../../i18n/index.ts'

export const tabBarNavTexts = defineTexts('TabBar', ['主导航'])

export const tabBarTexts = defineTexts('tabBar', ['首页', '我的菜园', '我的'])
