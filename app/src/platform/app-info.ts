import type { AppInfo } from './types.ts'

/** What this build reports about itself, to the upgrade check among others. */
export const appInfo: Readonly<AppInfo> = Object.freeze({
  appId: 'com.quellin.app',
  appName: 'Quellin',
  versionName: '1.0.9',
  versionCode: 109,
})
