import { defineTexts } from '../../i18n'

export const emptyTexts = defineTexts('EmptyState', ['暂无数据'])
