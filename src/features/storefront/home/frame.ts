import { defineTexts } from '../../../i18n/index.ts'

// Apart from the screen: the page's own start-up frame is drawn from these at build time.
export const homeTexts = defineTexts('tab/home/shopindex', [
  'Verdalot',
  '租地种菜',
  '农场活动',
  '更多',
  '有效期：',
  '¥',
  '销量',
  '消息',
  '查看土地',
  '广告',
  '加载失败',
  '重新加载',
])
export const HOME_MESSAGE_ICON = '/static/my/my_icon1.png'
