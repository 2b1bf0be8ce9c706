import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { ImageSource } from '@/platform'

export const idCardUploadProps = {
  /** The front to show: an address or Base64 text, "" for none. */
  frontUrl: { type: String, default: '' },
  /** The back to show: an address or Base64 text, "" for none. */
  backUrl: { type: String, default: '' },
  sourceType: {
    type: Array as PropType<ImageSource[]>,
    default: () => ['album', 'camera'],
  },
  /** The pictures may be changed and removed. */
  isEdit: { type: Boolean, default: true },
}

export type IdCardUploadProps = ExtractPublicPropTypes<typeof idCardUploadProps>

/** "obverse" is the front (the form's `card_front`), "reverse" the back (`card_back`). */
export type IdCardSide = 'obverse' | 'reverse'

export interface IdCardSelect {
  name: IdCardSide
  tempFileBase64: string
}

export interface IdCardDelete {
  name: IdCardSide
}

/** The longer side of a picked identity photo, in pixels. */
export const ID_CARD_IMAGE_BOUND = 1200
export const ID_CARD_UNREADABLE = '这张图片无法读取，请重新选择'
