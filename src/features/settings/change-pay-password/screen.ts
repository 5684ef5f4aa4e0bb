export { createSetPayPasswordScreen } from '../../../shared/pay-password/screen'
