/** The phone's ways to reach a person: WeChat customer-service chat and phone calls. */
export interface ContactService {
  /** Undefined when the phone has no WeChat service. */
  openCustomerServiceChat?: (options: { corpId: string; url: string }) => void
  makePhoneCall(number: string): void
}

/** The chat page of `kfid` on the chat service's base address. */
export function customerServiceUrl(base: string, kfid: string): string {
  return `${base.endsWith('/') ? base : `${base}/`}kfid/${encodeURIComponent(kfid)}`
}

/**
 * On the web the chat is the service's own page in a new tab, named by the enterprise id; with no
 * base address configured there is no WeChat service at all.
 */
export function webContact(
  chatBase: string,
  open = (url: string) => window.open(url, '_blank', 'noopener'),
): ContactService {
  return {
    openCustomerServiceChat: chatBase
      ? ({ corpId, url }) => {
          const address = new URL(url)
          address.searchParams.set('corpid', corpId)
          open(address.toString())
        }
      : undefined,
    makePhoneCall(number) {
      location.href = `tel:${number.replace(/[^\d+#*,;]/g, '')}`
    },
  }
}
