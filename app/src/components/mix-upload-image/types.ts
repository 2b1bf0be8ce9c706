import type { ComponentPublicInstance, ExtractPublicPropTypes, PropType } from 'vue'

export const mixUploadImageProps = {
  /** The most pictures the widget holds. */
  length: { type: Number, default: 1 },
  /** The most pictures picked in one go. */
  count: { type: Number, default: 5 },
  /** Handed back with every change, for forms with several widgets. */
  index: { type: Number, default: 0 },
  /** Pictures to show: addresses joined by "," or a list of addresses. */
  value: { type: [String, Array] as PropType<string | string[]>, default: undefined },
}

export type MixUploadImageProps = ExtractPublicPropTypes<typeof mixUploadImageProps>

export interface UploadEntry {
  /** The local picture, or the address of one that came through `value`. */
  filePath: string
  /** 0 to 100; below 100 the tile shows the progress over the picture. */
  progress: number
  /** The address on the server, once uploaded. */
  url: string
}

export interface UploadChange {
  list: UploadEntry[]
  index: number
}

export interface MixUploadImageExpose {
  imageList: UploadEntry[]
}

export type MixUploadImageInstance = ComponentPublicInstance<
  MixUploadImageProps,
  MixUploadImageExpose
>

/** The path of the picture upload. */
export const UPLOAD_PATH = 'data/api.data/upload'
export const UPLOAD_REFUSED = '图片上传失败，上传任务已终止'
