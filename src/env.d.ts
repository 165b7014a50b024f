/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_HOST?: string
  readonly VITE_WECHAT_ID?: string
  readonly VITE_COMPANY_NAME?: string
  readonly VITE_COPYRIGHT_YEARS?: string
  readonly VITE_PHONE_APP_ID?: string
}

/** True in a build without a service host (the stand-in service): the sandboxes are in it. */
declare const __LOCAL_BUILD__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// Dexie's ES module, the same API as the package entry (see platform/web/device.ts).
declare module 'dexie/dist/dexie.mjs' {
  export * from 'dexie'
}
