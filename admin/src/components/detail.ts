/** One line of a detail drawer's descriptions; an empty value shows as "—". */
export interface DetailField {
  label: string
  value: string | number | null | undefined
  /** Columns the line spans (of 2). */
  span?: number
}

/** A picture the phone sent, opened in the preview on click. */
export interface DetailPicture {
  url: string
  label?: string
}

/**
 * A button of the drawer. With `reason`, the operator must write one first (the prompt's title);
 * with `confirm`, he confirms that text first; `run` does the call and resolves when it is done.
 */
export interface DetailAction {
  key: string
  label: string
  type?: 'primary' | 'success' | 'warning' | 'danger'
  confirm?: string
  reason?: string
  disabled?: boolean
  /** The key that presses it in the drawer. */
  shortcut?: 'approve' | 'reject'
  /** The label of a second button that acts and then opens the queue's next item. */
  next?: string
  run: (reason?: string) => Promise<unknown>
}

export const REASON_REQUIRED = '请填写驳回原因'
