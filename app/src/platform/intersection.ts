/**
 * The browser's own `IntersectionObserver`, or none. The browser's reports come in its rendering
 * step without a script reading layout; a scripted stand-in (a polyfill, or the no-op of a test
 * document) either reads layout itself or never reports, so callers keep their own check there.
 */
export function nativeIntersectionObserver(): typeof IntersectionObserver | undefined {
  if (typeof IntersectionObserver !== 'function') return undefined
  const source = Function.prototype.toString.call(IntersectionObserver)
  return /\{\s*\[native code\]\s*\}\s*$/.test(source) ? IntersectionObserver : undefined
}
