import type { AddressForm, AddressKind } from '@/familyGroup/family/info'

export type { AddressForm, AddressKind }

export interface MixAddressOpen {
  type: AddressKind
  form: AddressForm
  /** The region names, up to three. */
  address: string[]
}

export interface MixAddressConfirm {
  type: AddressKind
  form: AddressForm
}

export interface MixAddressExpose {
  open: (value: MixAddressOpen) => void
  close: () => void
  /** The popup is showing. */
  shown: boolean
}
