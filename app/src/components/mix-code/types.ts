import type { ExtractPublicPropTypes } from 'vue'
import { SMS_TEMPLATE } from '@quellin/contract'

export const mixCodeProps = {
  mobile: { type: String, default: '' },
  template: { type: String, default: SMS_TEMPLATE },
}

export type MixCodeProps = ExtractPublicPropTypes<typeof mixCodeProps>

/** Window within which a second tap on the same widget is dropped. */
export const SEND_THROTTLE = 2000
