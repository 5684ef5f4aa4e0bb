import { defineTexts } from '../../i18n'

export const hostTexts = defineTexts('host', [
  '页面不存在',
  '您访问的页面不存在或已下线',
  '返回首页',
  '敬请期待',
  '该页面正在建设中，即将开放',
  '页面加载失败，请检查网络后重试',
  '重新加载',
])
