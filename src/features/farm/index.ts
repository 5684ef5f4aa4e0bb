// What other features use of the farm: the harvest orders' copy rules, their grouping code and its view.
export { copyOrderSn, showsPayment } from './shared/farm-copy'
export { groupCode } from './shared/harvest-order'
export { default as GroupedCode } from './shared/GroupedCode.vue'
