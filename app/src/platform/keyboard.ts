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
const ARROWS: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }

/** An arrow key on a radio moves to the next or previous radio of its group, and picks it. */
function moveInRadioGroup(event: KeyboardEvent, target: HTMLElement): boolean {
  const step = ARROWS[event.key]
  if (!step || target.getAttribute('role') !== 'radio') return false
  const group = target.closest('[role="radiogroup"]')
  if (!group) return false
  const radios = [...group.querySelectorAll<HTMLElement>('[role="radio"]')].filter(
    (radio) =>
      radio.getAttribute('aria-disabled') !== 'true' &&
      radio.closest('[role="radiogroup"]') === group,
  )
  const at = radios.indexOf(target)
  if (at < 0 || radios.length < 2) return false
  const next = radios[(at + step + radios.length) % radios.length]
  event.preventDefault()
  next.focus()
  next.click()
  return true
}

export function installKeyboardActivation(root: Document | HTMLElement = document): () => void {
  const onKeydown = (event: Event) => {
    const key = (event as KeyboardEvent).key
    const focused = event.target as HTMLElement | null
    if (focused && moveInRadioGroup(event as KeyboardEvent, focused)) return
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
