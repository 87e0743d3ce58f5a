import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kmr.lintasa',
  appName: 'Lintasa',
  webDir: 'dist',
  android: {
    // The public tile server asks every client to name itself; the WebView's own requests (map tiles,
    // pictures) carry this after the system's user agent.
    appendUserAgent: 'Lintasa/1.0 (com.kmr.lintasa)',
    // The WebView keeps clear of the status bar, the gesture bar and any notch on every Android
    // version, whether or not its WebView reports safe-area insets to CSS.
    adjustMarginsForEdgeToEdge: 'force',
    // Off for real installations, whose backends speak HTTPS. A demo against the reference backend over
    // plain HTTP on the local network syncs with LINTASA_ANDROID_PLAIN_HTTP=1, so that the WebView shows
    // its pictures and tiles; the app's own requests take plain HTTP in debug builds only.
    allowMixedContent: process.env.LINTASA_ANDROID_PLAIN_HTTP === '1',
  },
  plugins: {
    // Requests go through the app's own NativeHttp plugin; the WebView's fetch stays as it is.
    CapacitorHttp: { enabled: false },
    // Applied before the first frame: a transparent status bar with dark icons.
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: '#00000000',
    },
  },
};

export default config;
