import { defineTexts } from '../../i18n'

export const payPasswordTexts = defineTexts('PayPasswordEntry', ['请输入支付密码', '忘记密码？', '删除', '收起键盘', '关闭'])
