import { defineTexts } from '../../i18n'

export const offlineTexts = defineTexts('OfflineNotice', ['网络不可用，请检查网络设置', '服务暂时无法连接，请稍后重试'])
