export type PageEvent = 'load' | 'show' | 'hide' | 'unload'

type Handlers = {
  load: Array<(query: Record<string, string>) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  backPress: Array<() => boolean | void>
}

/**
 * The lifecycle of one screen. The stack drives it the moment it navigates, but a lazy screen
 * only registers its handlers once its code has arrived and its setup has run; so events wait
 * until the screen attaches, and it then receives load with the query, then show if it is on top.
 */
export class PageLifecycle {
  private readonly handlers: Handlers = { load: [], show: [], hide: [], unload: [], backPress: [] }
  private state: 'waiting' | 'attached' | 'unloaded' = 'waiting'
  private visible = false

  constructor(private readonly query: Record<string, string>) {}

  on<E extends keyof Handlers>(event: E, handler: Handlers[E][number]): () => void {
    const list = this.handlers[event] as Array<typeof handler>
    list.push(handler)
    return () => {
      const index = list.indexOf(handler)
      if (index >= 0) list.splice(index, 1)
    }
  }

  /** The screen is set up and mounted; safe to call more than once. */
  attach(): void {
    if (this.state !== 'waiting') return
    this.state = 'attached'
    this.emit('load')
    if (this.visible) this.emit('show')
  }

  show(): void {
    if (this.visible || this.state === 'unloaded') return
    this.visible = true
    if (this.state === 'attached') this.emit('show')
  }

  hide(): void {
    if (!this.visible) return
    this.visible = false
    if (this.state === 'attached') this.emit('hide')
  }

  unload(): void {
    const wasAttached = this.state === 'attached'
    this.state = 'unloaded'
    this.visible = false
    if (wasAttached) this.emit('unload')
  }

  /** Asks the screen whether it refuses to be left by the back key; true refuses. */
  refusesBack(): boolean {
    return [...this.handlers.backPress].some((handler) => handler() === true)
  }

  private emit(event: PageEvent): void {
    // A copy, since a handler may navigate and so add or remove handlers on the way.
    for (const handler of [...this.handlers[event]]) {
      if (event === 'load') (handler as (query: Record<string, string>) => void)({ ...this.query })
      else (handler as () => void)()
    }
  }
}
