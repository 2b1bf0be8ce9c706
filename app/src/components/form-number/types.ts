import type { ExtractPublicPropTypes } from 'vue'

export const formNumberProps = {
  /** The host's value, bound both ways (`v-model:value`). */
  value: { type: [Number, String], default: '' },
  min: { type: [Number, String], default: undefined },
  max: { type: [Number, String], default: undefined },
  decimalPlaces: { type: [Number, String], default: 2 },
  placeholder: { type: String, default: '请输入数值' },
  /** A short note after the value, when the `right` slot is not used. */
  right: { type: String, default: '' },
  disabled: { type: Boolean, default: false },
  /** "bottom" draws a line under the field; "none" draws none. */
  border: { type: String, default: 'bottom' },
  /** The field's accessible name. */
  label: { type: String, default: '' },
}

export type FormNumberProps = ExtractPublicPropTypes<typeof formNumberProps>
