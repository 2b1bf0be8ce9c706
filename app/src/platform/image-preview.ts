// The viewer and its styles in one module, loaded on first use: they arrive together.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant/es/image-preview'
