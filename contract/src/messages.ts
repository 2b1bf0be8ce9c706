import { Type, type Static } from '@sinclair/typebox'
import { Choice, Id, IntegerOf, Optional, PageNumber, PageSize, Text, Time } from './schema.ts'

/**
 * What an account is told about, each a switch of the phone's push settings. Every message is
 * kept in the message centre whatever the switches say; they choose what reaches the lock screen.
 */
export const MESSAGE_KINDS = [
  'voucher',
  'claim',
  'withdrawal',
  'change',
  'arrears',
  'balance',
] as const
export type MessageKind = (typeof MESSAGE_KINDS)[number]

/** The switch of each kind in the settings menu. */
export const MESSAGE_KIND_TEXT: Record<MessageKind, string> = {
  voucher: '支付凭证审核',
  claim: '理赔报案进度',
  withdrawal: '提现进度',
  change: '户主和受益人变更',
  arrears: '家庭欠费和停用',
  balance: '余额不足提醒',
}

/** One entry of the message centre. */
export const Message = Type.Object({
  id: Type.Integer(),
  kind: Choice('类型', MESSAGE_KINDS),
  title: Type.String(),
  text: Type.String(),
  /** The phone's screen it opens, with its query, e.g. "/pages/report/detail?id=3". */
  page: Type.String(),
  is_read: IntegerOf<0 | 1>(),
  create_time: Time(),
})
export type Message = Static<typeof Message>

export const MessageListBody = Type.Object({
  page: Optional(PageNumber()),
  limit: Optional(PageSize(50)),
})
export type MessageListBody = Static<typeof MessageListBody>

export const MessageListReply = Type.Object({
  list: Type.Array(Message),
  /** The account's unread messages, all pages together. */
  unread: Type.Integer(),
})
export type MessageListReply = Static<typeof MessageListReply>

/** Marks one message read; without `id`, every message of the account. */
export const MessageReadBody = Type.Object({ id: Optional(Id('消息编号')) })
export type MessageReadBody = Static<typeof MessageReadBody>

export const MessageReadReply = Type.Object({ unread: Type.Integer() })
export type MessageReadReply = Static<typeof MessageReadReply>

/** The server's push key and what this session's subscription receives (none: not subscribed). */
export const PushConfigReply = Type.Object({
  public_key: Type.String(),
  kinds: Type.Array(Choice('类型', MESSAGE_KINDS)),
})
export type PushConfigReply = Static<typeof PushConfigReply>

/** The browser's push subscription, as its `toJSON()` gives it, and the kinds it is pushed. */
export const PushSubscribeBody = Type.Object({
  endpoint: Text('推送地址', 1000, { pattern: '^https?://' }),
  p256dh: Text('推送密钥', 200, { pattern: '^[A-Za-z0-9_-]+=*$' }),
  auth: Text('推送密钥', 100, { pattern: '^[A-Za-z0-9_-]+=*$' }),
  /** Comma separated; at least one. */
  kinds: Text('消息类型', 200, { pattern: '^[a-z]+(,[a-z]+)*$' }),
})
export type PushSubscribeBody = Static<typeof PushSubscribeBody>
