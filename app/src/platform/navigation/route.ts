import type { Component } from 'vue'

export type RouteAnimation = 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'none'

/** One entry of the route table. */
export interface RouteDef {
  /** Route path without the leading "/", e.g. "pages/auth/login". */
  path: string
  /** Title of the standard title bar; "" for none. */
  title: string
  /** The screen draws its own title area instead of the standard bar. */
  customTitleBar?: boolean
  /** The screen is an overlay: transparent background, no title bar, no scrolling. */
  overlay?: boolean
  /** White title text on the screen's own title area. */
  lightTitle?: boolean
  /** How the screen appears; "slide-in-right" when absent. */
  animation?: RouteAnimation
  /** Duration of the appearance in ms, when not the default. */
  animationDuration?: number
  component: () => Promise<{ default: Component }>
  /**
   * Starts what the screen asks for first (its first server call), as soon as the screen is
   * known and while its code is still loading; gets the screen's query.
   */
  early?: (query: Readonly<Record<string, string>>) => void
}
