/** What the app asks of its service worker, and what the worker answers on the message port. */
export type InstallerRequest =
  { type: 'download'; url: string; header: Record<string, string> } | { type: 'takeOver' }

export type InstallerReply =
  | { type: 'progress'; loaded: number; total: number }
  | { type: 'done' }
  | { type: 'failed'; errMsg: string }
