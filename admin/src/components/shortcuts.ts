/** What a key does in a queue item's drawer. */
export type Shortcut = 'next' | 'previous' | 'approve' | 'approve-next' | 'reject' | 'help'

/** The drawer's keys, as the help lists them. */
export const SHORTCUTS: { key: string; does: string; shortcut: Shortcut }[] = [
  { key: 'J', does: '下一条', shortcut: 'next' },
  { key: 'K', does: '上一条', shortcut: 'previous' },
  { key: 'A', does: '通过', shortcut: 'approve' },
  { key: 'N', does: '通过并下一条', shortcut: 'approve-next' },
  { key: 'R', does: '驳回', shortcut: 'reject' },
  { key: '?', does: '快捷键帮助', shortcut: 'help' },
]

const BY_KEY = new Map(SHORTCUTS.map((entry) => [entry.key.toLowerCase(), entry.shortcut]))

/** Whether the keys go into a field the operator types in. */
function typing(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false
  const element = target as HTMLElement
  return Boolean(
    element.isContentEditable ||
    element.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]'),
  )
}

type KeyLike = Pick<
  KeyboardEvent,
  'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'isComposing' | 'target'
>

/**
 * The shortcut a key press means, or none: never while typing in a field, composing text or with
 * a modifier other than Shift (the browser's and the system's own keys stay theirs).
 */
export function shortcutFor(event: KeyLike): Shortcut | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return undefined
  if (typing(event.target)) return undefined
  return BY_KEY.get(event.key.toLowerCase())
}
