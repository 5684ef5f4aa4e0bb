/*
 * Opens the shared password form in its old password variant.
 */
import type { ScreenContext } from '../../../app/context'
import { createPasswordFormScreen } from '../shared/password-form/form'

export const createChangePasswordScreen = (ctx: ScreenContext) => createPasswordFormScreen(ctx, true)
