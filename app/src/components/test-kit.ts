import { Dialog, Field, Loading, Popup } from 'vant'

/**
 * The build resolves `<van-*>` tags on demand; mounted alone a widget needs them registered.
 */
export const vantComponents = {
  VanDialog: Dialog,
  VanField: Field,
  VanLoading: Loading,
  VanPopup: Popup,
}
