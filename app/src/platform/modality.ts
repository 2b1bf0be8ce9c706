/**
 * Makes every open popup and dialog modal for assistive technology: `aria-modal`, a label that
 * names a real element of it (Vant's dialogs put their title text into `aria-labelledby`), a
 * name for the overlay and the close mark that close it, and everything else of the screen
 * (or, for app-wide dialogs, of the app) `inert` while it is open. Vant's popups open and close
 * through inline styles and classes, which this watches; what it sets itself it takes back.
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
    '.van-overlay[role="button"], .van-popup__close-icon[role="button"]',
  )
  for (const mark of marks)
    if (!mark.hasAttribute('aria-label')) mark.setAttribute('aria-label', CLOSE_LABEL)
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
  updateModality()
  return () => observer.disconnect()
}
