/** Thrown when the user (or the system settings) refused a permission. */
export class PermissionDenied extends Error {
  constructor(what: string) {
    super(what + ' permission denied')
    this.name = 'PermissionDenied'
  }
}

/** True for Capacitor's "not implemented on this platform" and "unavailable" rejections. */
export function isPluginMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE'
}

/** A message for logs and failure results, from whatever a plugin rejected with. */
export function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message)
  return String(error)
}

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'

/** Asks only when the answer is not known yet; a refusal throws PermissionDenied. */
export async function ensurePermission(what: string, check: () => Promise<PermissionState>, request: () => Promise<PermissionState>): Promise<void> {
  let state = await check()
  if (state === 'prompt' || state === 'prompt-with-rationale') state = await request()
  if (state !== 'granted' && state !== 'limited') throw new PermissionDenied(what)
}
