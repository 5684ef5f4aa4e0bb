import type { CapacitorConfig } from '@capacitor/cli'

// The phone apps wrap the same build as the web app (dist/).
const config: CapacitorConfig = {
  appId: 'com.tillora.app',
  appName: 'Tillora',
  webDir: 'dist',
  backgroundColor: '#FFFFFF',
  android: {
    // The app's own address is https://localhost; mixed content stays blocked.
    allowMixedContent: false,
  },
  ios: {
    // The top bar sizes itself from the status-bar height, so the page runs under the bar.
    contentInset: 'never',
    // Capacitor's WebView already allows inline video (allowsInlineMediaPlayback) and autoplay;
    // the page's <video playsinline> plays in place.
    allowsLinkPreview: false,
  },
  plugins: {
    // The entry page hides the splash itself once it has rendered.
    SplashScreen: { launchAutoHide: false, showSpinner: false, backgroundColor: '#FFFFFF' },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
    Keyboard: { resizeOnFullScreen: true },
  },
}

export default config
