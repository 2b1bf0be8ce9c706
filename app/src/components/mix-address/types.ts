/** Which of a family's two addresses the popup edits: the home address or the delivery one. */
export type AddressKind = 'address' | 'delivery'

export interface AddressForm {
  name: string
  mobile: string
  region_prov: string
  region_city: string
  region_area: string
  region_addr: string
}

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
