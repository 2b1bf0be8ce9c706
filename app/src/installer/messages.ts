/** What the app asks of its service worker, and what the worker answers on the message port. */
export type InstallerRequest =
  { type: 'download'; url: string; header: Record<string, string> } | { type: 'takeOver' }

export type InstallerReply =
  | { type: 'progress'; loaded: number; total: number }
  | { type: 'done' }
  | { type: 'failed'; errMsg: string }

/** What the worker posts to the open app when one of its notifications is tapped. */
export interface OpenMessage {
  type: 'openMessage'
  /** The screen to open, with its query: an address of this app. */
  page: string
  /** The message-centre entry it tells of. */
  id: number
}

/** A push's payload, as the server sends it. */
export interface PushPayload {
  id: number
  title: string
  body: string
  page: string
}

/** The message centre, the notifications' second action. */
export const MESSAGE_CENTRE = '/pages/message/list'

const OPENED = /^#message=(\d+)$/

/**
 * The address a closed app starts at when a notification is tapped: the message's screen, with
 * the message named in the fragment, which the app reads at its start (to mark it read) and
 * drops from the address.
 */
export const openingAddress = (page: string, id: number): string =>
  id > 0 ? `${page.split('#')[0]}#message=${id}` : page

/** The message an address made by `openingAddress` names, from its fragment; 0 when none. */
export function openedMessage(hash: string): number {
  const found = OPENED.exec(hash)
  return found ? Number(found[1]) : 0
}
