import { useNavigator } from '../platform/navigation'
import { HOME_PAGE } from './paths'

/** Goes back; a screen opened by its address, with nothing below it, goes to the My page. */
export function leaveScreen(): void {
  const navigator = useNavigator()
  if (navigator.getCurrentPages().length > 1) void navigator.navigateBack()
  else void navigator.reLaunch(HOME_PAGE)
}
