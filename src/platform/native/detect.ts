// Read from the bridge object the native shell injects before the page's scripts run, so
// the web start-up path can choose the platform without loading @capacitor/core.
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true
}
