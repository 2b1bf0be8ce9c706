import sanitizeHtml from 'sanitize-html'

/**
 * Rich text written in the back office (notices, tutorials, articles, edition notes, the product
 * introduction) is cleaned on every save, before it is stored: only the tags and attributes below
 * survive, links and pictures point only to http(s), to an address of this server or (pictures)
 * to an inline raster image, and nothing that runs (scripts, frames, event handlers, style
 * expressions) is kept. The phone cleans what it shows once more; this is what makes the stored
 * text safe for every other reader.
 */

const INLINE_PICTURE = /^data:image\/(png|jpe?g|gif|webp);base64,[A-Za-z0-9+/=\s]+$/i
const TEXT_ALIGN = /^(left|right|center|justify)$/
const COLOUR =
  /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\))$/i

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'pre',
    'code',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'del',
    'sub',
    'sup',
    'mark',
    'span',
    'ul',
    'ol',
    'li',
    'a',
    'img',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  allowedAttributes: {
    a: ['href', 'title', 'target', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    th: ['colspan', 'rowspan'],
    td: ['colspan', 'rowspan'],
    ol: ['start'],
    '*': ['style'],
  },
  allowedStyles: {
    '*': {
      'text-align': [TEXT_ALIGN],
      color: [COLOUR],
      'background-color': [COLOUR],
    },
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  // What these hold is never text to keep.
  nonTextTags: [
    'script',
    'style',
    'textarea',
    'option',
    'noscript',
    'iframe',
    'object',
    'embed',
    'template',
  ],
  disallowedTagsMode: 'discard',
  transformTags: {
    b: 'strong',
    i: 'em',
    a: (tagName, attribs) => {
      const { target, rel: _rel, ...rest } = attribs
      return {
        tagName,
        attribs:
          target === '_blank' ? { ...rest, target, rel: 'noopener noreferrer' } : { ...rest },
      }
    },
  },
  exclusiveFilter: (frame) =>
    frame.tag === 'img' &&
    (!frame.attribs.src ||
      (/^data:/i.test(frame.attribs.src) && !INLINE_PICTURE.test(frame.attribs.src))),
}

export function cleanRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim()
}

/** Whether cleaned rich text shows anything: text, or at least one picture. */
export function hasContent(cleaned: string): boolean {
  if (/<img\s/i.test(cleaned)) return true
  return (
    sanitizeHtml(cleaned, { allowedTags: [], allowedAttributes: {} })
      .replace(/&nbsp;|\s/g, '')
      .trim().length > 0
  )
}
