import { useNavigator, type Navigator } from '../platform/navigation'
import { HOME_PAGE } from './paths'

/** How long a screen shows its last toast (a toast stands 1.5 s) before it leaves. */
export const LEAVE_DELAY = 1500
/** The shorter wait of the screens that leave right after a saved form's "成功" toast. */
export const SHORT_LEAVE_DELAY = 1000

/**
 * Goes back to the screen below; a screen opened by its address, with nothing below, goes on to
 * the My page instead of leaving the user on a dead end.
 */
export function leaveScreen(navigator: Navigator = useNavigator()): void {
  void navigator.backOr(HOME_PAGE)
}
