import DOMPurify from 'dompurify'

/**
 * The server's rich text made safe and fit for a phone: scripts and handlers go, pictures fit
 * the width and load only when scrolled near, tables scroll sideways in a box of their own, and
 * links to other sites open outside the app.
 */
export function phoneHtml(html: string, origin = location.origin): string {
  const purify = DOMPurify(window)
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy')
      node.setAttribute('decoding', 'async')
      node.removeAttribute('width')
      node.removeAttribute('height')
      if (!node.getAttribute('alt')) node.setAttribute('alt', '')
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      if (isOutside(node.getAttribute('href') ?? '', origin)) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      } else {
        node.removeAttribute('target')
      }
    }
  })
  // A template's content is inert: nothing in it loads or runs while the tables are boxed.
  const template = document.createElement('template')
  template.innerHTML = purify.sanitize(html, { ADD_ATTR: ['target'] })
  for (const table of Array.from(template.content.querySelectorAll('table'))) {
    const box = document.createElement('div')
    box.className = 'rich-text__table'
    box.setAttribute('role', 'region')
    box.setAttribute('aria-label', '表格')
    box.tabIndex = 0
    table.replaceWith(box)
    box.appendChild(table)
  }
  return template.innerHTML
}

function isOutside(href: string, origin: string): boolean {
  try {
    const url = new URL(href, origin)
    return /^https?:$/.test(url.protocol) && url.origin !== origin
  } catch {
    return false
  }
}
