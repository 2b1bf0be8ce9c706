import type { Message } from '@quellin/contract'

/** How many messages a page of the message centre brings. */
export const MESSAGE_PAGE_SIZE = 20

/** The list after the server has marked one message read, or all of them (`id` undefined). */
export function markedRead(list: readonly Message[], id?: number): Message[] {
  return list.map((message) =>
    id === undefined || message.id === id ? { ...message, is_read: 1 } : message,
  )
}
