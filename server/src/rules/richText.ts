import sanitizeHtml from 'sanitize-html'
import { OUTSIDE_PICTURE } from '@quellin/contract'
import { refuse } from '../lib/envelope.ts'

/**
 * Rich text written in the back office (notices, tutorials, articles, edition notes, the product
 * introduction) is cleaned on every save, before it is stored: only the tags and attributes below
 * survive, links point only to http(s) or to an address of this server, and nothing that runs
 * (scripts, frames, event handlers, style expressions) is kept. The phone cleans what it shows
 * once more; this is what makes the stored text safe for every other reader.
 *
 * Pictures are this server's own: uploaded through the console (and re-encoded there) or inline
 * raster images. The app's security policy loads pictures from nowhere else, so a text with a
 * picture of another site is refused rather than stored to show broken.
 */

const INLINE_PICTURE = /^data:image\/(png|jpe?g|gif|webp);base64,[A-Za-z0-9+/=\s]+$/i
/** An address that names a host or a scheme of its own, rather than a path of this server. */
const ELSEWHERE = /^\s*([a-z][a-z0-9+.-]*:|[/\\]{2})/i

/** Whether a picture address points away from this server (an inline picture does not). */
export function outsidePicture(src: string): boolean {
  return ELSEWHERE.test(src) && !INLINE_PICTURE.test(src)
}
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

/** The pictures' addresses of a text. */
function pictureAddresses(html: string): string[] {
  const found: string[] = []
  sanitizeHtml(html, {
    allowedTags: ['img'],
    allowedAttributes: { img: ['src'] },
    allowedSchemesAppliedToAttributes: [],
    exclusiveFilter: (frame) => {
      if (frame.tag === 'img') found.push(frame.attribs.src ?? '')
      return false
    },
  })
  return found
}

/** The text cleaned for storing; refused when a picture in it is not this server's own. */
export function cleanRichText(html: string): string {
  const cleaned = sanitizeHtml(html, OPTIONS).trim()
  if (pictureAddresses(cleaned).some(outsidePicture)) refuse(OUTSIDE_PICTURE)
  return cleaned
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
