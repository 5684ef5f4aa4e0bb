export { createChangePayPasswordScreen } from '../../../shared/pay-password/screen'
