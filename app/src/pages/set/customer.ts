/*
 * Turns a customer service contact into a plain description of what a tap leads to, which the
 * caller carries out, and maps contact types to icon names.
 */
import type { CustomerContact } from '@quellin/contract'
import { customerServiceUrl } from '@/platform/contact'

export type ContactStep =
  | { kind: 'chat'; corpId: string; url: string }
  | { kind: 'call'; number: string }
  | { kind: 'none' }

/** What a tap on a contact does; `chatBase` empty means there is no WeChat service. */
export function contactStep(contact: CustomerContact, chatBase: string): ContactStep {
  if (contact.type === 'weixin') {
    const weixin = contact.extra?.weixin
    // A chat needs all three values, so an empty or absent one gives no step instead of an
    // incomplete link.
    if (!weixin?.corpid || !weixin.kfid || !chatBase) return { kind: 'none' }
    return { kind: 'chat', corpId: weixin.corpid, url: customerServiceUrl(chatBase, weixin.kfid) }
  }
  if (contact.type === 'mobile') {
    const number = contact.extra?.mobile?.mobile
    return number ? { kind: 'call', number } : { kind: 'none' }
  }
  return { kind: 'none' }
}

export const CONTACT_ICONS: Record<string, string> = {
  weixin: 'wechat',
  mobile: 'phone-o',
  qrcode: 'qr',
}
