/**
 * Makes every open popup and dialog modal for assistive technology: `aria-modal`, a label that
 * names a real element of it (Vant's dialogs put their title text into `aria-labelledby`), a
 * name for the overlay and the close mark that close it, and everything else of the screen
 * (or, for app-wide dialogs, of the app) `inert` while it is open. Vant's popups open and close
 * through inline styles and classes, which this watches; what it sets itself it takes back.
 *
 * For the keyboard: an opening popup takes the focus to its first control, Escape closes the
 * popup on top through its own close control (or its overlay), and the focus goes back to the
 * control that opened it once it has closed. Pictures of the image viewer get text alternatives.
 */

// A toast is a popup too, but tells without taking the screen away.
const OPEN_SELECTOR = '.van-popup[role="dialog"]:not(.van-toast)'
const TITLE_SELECTOR = [
  'h1',
  'h2',
  'h3',
  '.van-dialog__header',
  '.van-picker__title',
  '[class$="__title"]',
  '[class*="__title "]',
  '.van-dialog__message',
].join(', ')
const MADE_INERT = 'data-q-inert'
const CLOSE_LABEL = '关闭'
/** What closes a popup without doing anything else, in the order tried. */
const DISMISS_SELECTOR = [
  '[data-q-dismiss]',
  '.van-popup__close-icon',
  '.van-image-preview__close-icon',
  '.van-dialog__cancel',
  '.van-picker__cancel',
  '.van-action-sheet__cancel',
].join(', ')
const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ')

const UNTABBED = 'data-q-tabindex'

/** The popups open at the last update, in the order they opened, and what had the focus. */
const opened: { dialog: HTMLElement; opener: HTMLElement | null }[] = []

let titles = 0

function isOpen(element: HTMLElement): boolean {
  if (!element.isConnected || element.style.display === 'none') return false
  // Leaving, Vant keeps the element until its transition ends.
  return !/-leave-(active|to)\b/.test(element.className)
}

function labelOf(dialog: HTMLElement) {
  dialog.setAttribute('aria-modal', 'true')
  if (dialog.hasAttribute('aria-label')) return
  const named = dialog.getAttribute('aria-labelledby')
  if (named && named.split(/\s+/).every((id) => document.getElementById(id))) return
  const title = dialog.querySelector<HTMLElement>(TITLE_SELECTOR)
  if (!title) {
    dialog.removeAttribute('aria-labelledby')
    return
  }
  if (!title.id) title.id = `q-dialog-title-${++titles}`
  dialog.setAttribute('aria-labelledby', title.id)
}

function nameCloseMarks(scope: ParentNode) {
  const marks = scope.querySelectorAll<HTMLElement>(
    '.van-overlay[role="button"], .van-popup__close-icon[role="button"], .van-image-preview__close-icon',
  )
  for (const mark of marks) {
    if (!mark.hasAttribute('aria-label')) mark.setAttribute('aria-label', CLOSE_LABEL)
    if (!mark.hasAttribute('role')) mark.setAttribute('role', 'button')
    if (!mark.hasAttribute('tabindex')) mark.setAttribute('tabindex', '0')
  }
}

/**
 * Vant's picker columns are lists whose rows are buttons, not list items: the column is only
 * their frame.
 */
function unlistPickerColumns(scope: ParentNode) {
  for (const column of scope.querySelectorAll('ul.van-picker-column__wrapper:not([role])'))
    column.setAttribute('role', 'presentation')
}

/**
 * Vant's calendar lays its days out as cells of a grid without rows, which no reader can walk;
 * each day is a button of its own instead, reached by Tab and pressed with Enter or Space.
 */
function daysAsButtons(scope: ParentNode) {
  for (const month of scope.querySelectorAll('.van-calendar__days[role="grid"]'))
    month.setAttribute('role', 'presentation')
  for (const day of scope.querySelectorAll<HTMLElement>('.van-calendar__day[role="gridcell"]')) {
    day.setAttribute('role', 'button')
    if (day.classList.contains('van-calendar__day--disabled'))
      day.setAttribute('aria-disabled', 'true')
    else day.tabIndex = 0
  }
}

/** The image viewer's pictures, named by their place among all of them. */
function namePictures(scope: ParentNode) {
  for (const viewer of scope.querySelectorAll('.van-image-preview')) {
    const pictures = [...viewer.querySelectorAll<HTMLImageElement>('.van-swipe-item img')]
    pictures.forEach((picture, i) => {
      const text = `图片 ${i + 1}/${pictures.length}`
      if (picture.getAttribute('alt') !== text) picture.setAttribute('alt', text)
    })
  }
}

/**
 * An open popup's frame, its overlay and whatever around it takes the focus (the screen's
 * scrolling body) leave the Tab order while it is open, so that Tab goes from its last control
 * round to its first; the overlay still closes it on a tap, and Escape does from the keyboard.
 */
function leaveTabOrder(root: ParentNode, open: readonly HTMLElement[]) {
  const wanted = new Set<HTMLElement>()
  for (const dialog of open) {
    wanted.add(dialog)
    const overlay = dialog.previousElementSibling
    if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay'))
      wanted.add(overlay)
    for (let node = dialog.parentElement; node && node !== document.body; node = node.parentElement)
      if (node.getAttribute('tabindex') === '0' || node.hasAttribute(UNTABBED)) wanted.add(node)
  }
  for (const element of root.querySelectorAll<HTMLElement>(`[${UNTABBED}]`)) {
    if (wanted.has(element)) continue
    element.setAttribute('tabindex', element.getAttribute(UNTABBED)!)
    element.removeAttribute(UNTABBED)
  }
  for (const element of wanted) {
    const tabindex = element.getAttribute('tabindex')
    if (tabindex === null || tabindex === '-1' || element.hasAttribute(UNTABBED)) continue
    element.setAttribute(UNTABBED, tabindex)
    element.setAttribute('tabindex', '-1')
  }
}

function isVisible(element: HTMLElement): boolean {
  return !element.closest('[inert], [hidden], [style*="display: none"]')
}

function focusInside(dialog: HTMLElement) {
  if (dialog.contains(document.activeElement)) return
  const first = [...dialog.querySelectorAll<HTMLElement>(TABBABLE)].find(
    (element) => element !== dialog && isVisible(element),
  )
  ;(first ?? dialog).focus({ preventScroll: true })
}

/** Gives the focus back to the opener of a popup that has closed, unless it went elsewhere. */
function focusBack(dialog: HTMLElement, opener: HTMLElement | null) {
  const active = document.activeElement
  const lost = !active || active === document.body || dialog.contains(active) || !active.isConnected
  if (lost && opener?.isConnected && !opener.closest('[inert]'))
    opener.focus({ preventScroll: true })
}

function followFocus(open: readonly HTMLElement[]) {
  for (let i = opened.length - 1; i >= 0; i--) {
    const { dialog, opener } = opened[i]
    if (open.includes(dialog)) continue
    opened.splice(i, 1)
    focusBack(dialog, opener)
  }
  for (const dialog of open) {
    if (opened.some((entry) => entry.dialog === dialog)) continue
    const active = document.activeElement
    const opener = active instanceof HTMLElement && active !== document.body ? active : null
    opened.push({ dialog, opener })
    focusInside(dialog)
  }
}

/** Closes the popup on top through its own close control, or else through its overlay. */
export function dismissTopmost(): boolean {
  const top = [...opened].reverse().find(({ dialog }) => isOpen(dialog))?.dialog
  if (!top) return false
  // Its own control, not one of a popup nested inside it.
  const control = [...top.querySelectorAll<HTMLElement>(DISMISS_SELECTOR)].find(
    (element) => element.closest('.van-popup') === top,
  )
  const overlay = top.previousElementSibling
  if (control) control.click()
  else if (overlay instanceof HTMLElement && overlay.matches('.van-overlay[role="button"]'))
    overlay.click()
  else return false
  return true
}

/** What stays usable around an open dialog: the dialog itself, its overlay, other dialogs. */
function keepsFocus(element: Element, open: readonly HTMLElement[]): boolean {
  if (element.classList.contains('van-overlay') || element.classList.contains('van-toast'))
    return true
  return open.some((dialog) => element === dialog || element.contains(dialog))
}

/** The elements an open dialog covers: the siblings up to its screen, or up to the body. */
function covered(dialog: HTMLElement, open: readonly HTMLElement[]): Element[] {
  const result: Element[] = []
  let node: HTMLElement | null = dialog
  while (node && node !== document.body) {
    const parent: HTMLElement | null = node.parentElement
    if (!parent) break
    for (const sibling of parent.children) {
      if (sibling !== node && !keepsFocus(sibling, open) && sibling.tagName !== 'SCRIPT') {
        result.push(sibling)
      }
    }
    // A screen's popup covers its screen; the screens below are inert already.
    if (parent.classList.contains('q-nav-page')) break
    node = parent
  }
  return result
}

export function updateModality(root: ParentNode = document) {
  const open = [...root.querySelectorAll<HTMLElement>(OPEN_SELECTOR)].filter(isOpen)
  nameCloseMarks(root)
  namePictures(root)
  unlistPickerColumns(root)
  daysAsButtons(root)
  for (const dialog of open) labelOf(dialog)
  const wanted = new Set(open.flatMap((dialog) => covered(dialog, open)))
  for (const element of root.querySelectorAll(`[${MADE_INERT}]`)) {
    if (!wanted.has(element)) {
      element.removeAttribute('inert')
      element.removeAttribute(MADE_INERT)
    }
  }
  for (const element of wanted) {
    if (element.hasAttribute('inert')) continue
    element.setAttribute('inert', '')
    element.setAttribute(MADE_INERT, '')
  }
  leaveTabOrder(root, open)
  if (root === document) followFocus(open)
}

/** Watches the document from now on; returns the way to stop. */
export function installModality(): () => void {
  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      updateModality()
    })
  })
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  })
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return
    if (dismissTopmost()) event.preventDefault()
  }
  document.addEventListener('keydown', onKeydown)
  updateModality()
  return () => {
    observer.disconnect()
    document.removeEventListener('keydown', onKeydown)
  }
}
