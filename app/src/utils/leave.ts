import { useNavigator } from '../platform/navigation'
import { HOME_PAGE } from './paths'

/** Goes back; a screen opened by its address, with nothing below it, goes to the My page. */
export function leaveScreen(): void {
  void useNavigator().backOr(HOME_PAGE)
}
