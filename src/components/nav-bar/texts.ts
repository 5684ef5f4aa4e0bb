import { defineTexts } from '../../i18n'

export const navBarTexts = defineTexts('NavBar', ['返回'])
