const ACTIVATED_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'tab',
  'menuitem',
  'switch',
])
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])

/**
 * Enter and Space press whatever takes the role of a button, link, tick box or radio without
 * being one (Vant's cells, tick boxes and radios are such elements with a Tab stop), as the
 * browser does for real buttons. Real controls keep the browser's own handling.
 */
export function installKeyboardActivation(root: Document | HTMLElement = document): () => void {
  const onKeydown = (event: Event) => {
    const key = (event as KeyboardEvent).key
    if (key !== 'Enter' && key !== ' ') return
    const target = event.target as HTMLElement | null
    if (!target || NATIVE.has(target.tagName) || target.isContentEditable) return
    const role = target.getAttribute('role')
    if (!role || !ACTIVATED_ROLES.has(role) || target.getAttribute('aria-disabled') === 'true')
      return
    event.preventDefault()
    target.click()
  }
  root.addEventListener('keydown', onKeydown)
  return () => root.removeEventListener('keydown', onKeydown)
}
