import { useSessionStore } from '@/store/session'
import { useNavigator, usePageEntry } from '@/platform/navigation'
import { leaveScreen } from '@/utils/leave'

/** A saved form closes this long after its reply, so the toast is read first. */
export const CLOSE_DELAY = 1000

/**
 * What a form screen does after a save the server took: the signed-in user's records are read
 * again, and the screen closes a moment later, unless the user has already left it.
 */
export function useSavedForm() {
  const session = useSessionStore()
  const navigator = useNavigator()
  const entry = usePageEntry()
  let timer: ReturnType<typeof setTimeout> | undefined

  function reloadAndClose() {
    void session.getUserInfo()
    clearTimeout(timer)
    timer = setTimeout(() => {
      if (navigator.getCurrentPages().at(-1)?.key === entry.key) leaveScreen()
    }, CLOSE_DELAY)
  }

  return { reloadAndClose }
}

/** The text of a profile field, "" when the record has none. */
export const fieldText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value)
