/** A navigation stack of live screens. */

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface NavRequest {
  kind: NavKind
  /** The address as asked for: "/path?query" or a path relative to the current screen. */
  url: string
}

/**
 * Runs before every navigate, redirect, relaunch and tab switch. Returning false cancels the
 * navigation (the interceptor may start another one itself).
 */
export type NavInterceptor = (request: NavRequest) => boolean | void

/** Operations a screen offers to the screen above it. */
export interface PageOps {
  refreshList?: () => void
  loadData?: () => void
  setAvatar?: (file: Blob | string) => void
}

export interface PageEntry {
  key: number
  /** The screen's route path with a leading "/" and no query, e.g. "/pages/auth/login". */
  path: string
  query: Record<string, string>
  /** The full address: path and query. */
  url: string
  title: string
  ops: PageOps
}

export interface Navigator {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  /** Goes back `delta` screens (1 by default); does nothing on the root. */
  navigateBack(delta?: number): Promise<void>
  /**
   * Goes back one screen, or, when there is none below (the screen was opened by its address or
   * after a reload), replaces the top screen with `url`: a screen never strands the user.
   */
  backOr(url: string): Promise<void>
  getCurrentPages(): readonly PageEntry[]
  /** Sets the title of the top screen. */
  setTitle(title: string): void
  addInterceptor(interceptor: NavInterceptor): () => void
}
