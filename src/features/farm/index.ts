// What other features use of the farm: the harvest orders' copy rules and their grouping code.
export { copyOrderSn, showsPayment } from './shared/farm-copy'
export { groupCode } from './shared/harvest-order'
