import type { ExtractPublicPropTypes } from 'vue'

/**
 * After this long the overlay gives the screen back even though the screen still shows it: the
 * call behind it is stuck, and the screen's busy button still keeps the form from a second send.
 */
export const MIX_LOADING_TIMEOUT = 15_000

export const mixLoadingProps = {
  /** 1: spinner box with the title; 2: the animated picture; anything else: no indicator. */
  type: [Number, String],
  /** A faint layer over the whole screen that swallows taps and drags. */
  mask: Boolean,
  title: { type: String, default: '加载中' },
}

export type MixLoadingProps = ExtractPublicPropTypes<typeof mixLoadingProps>
