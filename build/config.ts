/**
 * Vite settings the app and the back office share. Plain objects: each workspace builds with
 * its own Vite, whose types these fit.
 */

/** The dev server's proxy: the API, uploads and personal pictures come from a running server. */
export function devProxy(target: string) {
  return {
    '/api': { target, changeOrigin: true },
    '/uploads': { target, changeOrigin: true },
    '/pictures': { target, changeOrigin: true },
  }
}

/**
 * The build: modern browsers, the runtime every page needs (`vendor`) in one chunk, and further
 * named groups of modules that screens share (each its own chunk, loaded with the first screen
 * that needs it rather than with the entry).
 */
export function splitBuild(
  vendor: RegExp,
  shared: {
    name: string | ((id: string) => string | null)
    /** Names a group whose `name` is a function, in the bundler's timing report. */
    debugName?: string
    test: RegExp
    includeDependenciesRecursively?: boolean
  }[] = [],
) {
  return {
    target: 'es2020',
    // Module preloads only speed up loading; a browser without them loads each chunk as it is
    // imported, so the entry does not carry a polyfill for them.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: 'vendor', test: vendor }, ...shared],
        },
      },
    },
  }
}
