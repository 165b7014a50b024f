import { APP_ID, APP_NAME } from './src/config/app'

// The Capacitor CLI, and with it its full config type, lives in tools/cap (it needs Node 22);
// this is the part of that type the app uses, so the type check runs without it.
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  server?: { androidScheme?: string; cleartext?: boolean; url?: string }
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean }
  ios?: {
    contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always'
    webContentsDebuggingEnabled?: boolean
  }
  plugins?: Record<string, Record<string, unknown>>
}

// WeChat's ids come from the operator's WeChat Open Platform account; the demo values only
// keep the SDK from refusing to start.
const wechatAppId = process.env.QV_WECHAT_APP_ID || 'wx0000000000000000'
const universalLink = process.env.QV_WECHAT_UNIVERSAL_LINK || 'https://app.example.com/wx/'

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'dist',
  // Android serves the app from https://localhost (iOS from capacitor://localhost); nothing
  // goes out in clear.
  server: { androidScheme: 'https', cleartext: false },
  // webContentsDebuggingEnabled stays unset: debug builds can be inspected from a desktop
  // browser, release builds cannot.
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // Requests go through the web view's own fetch: same time-outs and envelope handling as
    // in a browser, and the service's CORS rules apply the same way.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    // The launch page hides it once it has rendered.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#F8F8F8', showSpinner: false },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#F8F8F8' },
    CapacitorWechat: { appId: wechatAppId, universalLink },
  },
}

export default config
