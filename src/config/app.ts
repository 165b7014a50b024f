// The app's identity on the phone. Free of imports: the native shell's configuration and
// the deployment profile both read it.
export const APP_ID = 'com.quorvex.app'
export const APP_NAME = 'Quorvex'
export const VERSION_NAME = '1.0.1'
export const BUILD_NUMBER = 16
