/*
 * Builds the shared password form in its variant without an old password.
 */
import type { ScreenContext } from '../../../app/context'
import { createPasswordFormScreen } from '../shared/password-form/form'

export const createModifyChangePasswordScreen = (ctx: ScreenContext) => createPasswordFormScreen(ctx, false)
