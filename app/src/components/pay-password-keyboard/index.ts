export { default as PayPasswordKeyboard } from './PayPasswordKeyboard.vue'
export { PAY_PASSWORD_DIGITS, payPasswordKeyboardProps } from './types'
export type {
  PayPasswordKeyboardExpose,
  PayPasswordKeyboardInstance,
  PayPasswordKeyboardProps,
} from './types'
