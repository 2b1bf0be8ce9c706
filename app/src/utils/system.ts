import { reactive } from 'vue'
import type { SystemInfo } from '../platform/types'

export type AppSystemInfo = SystemInfo & { navigationBarHeight: number }

/** The phone's system information, filled once at launch; readable by every screen. */
export const systemInfo = reactive<AppSystemInfo>({
  platform: '',
  statusBarHeight: 0,
  windowWidth: 0,
  windowHeight: 0,
  model: '',
  system: '',
  language: '',
  navigationBarHeight: 44,
})
