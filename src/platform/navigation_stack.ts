import type { VNode } from 'preact'

export type RouteBuilder = () => VNode

interface Entry {
  readonly key: number
  readonly element: VNode
}

interface DialogEntry extends Entry {
  readonly closed: () => void
  /** A question or a menu, which only waits for an answer; not an overlay over work under way. */
  readonly asks: boolean
}

export interface NavigationSnapshot {
  readonly screen: Entry
  readonly dialogs: readonly DialogEntry[]
}

/**
 * One stack: a single screen, with dialogs pushed on top of it. Screens replace one another by
 * route name, so the stack never grows deeper than one screen.
 */
export class NavigationStack {
  private snapshot: NavigationSnapshot
  private nextKey = 1
  private readonly listeners = new Set<() => void>()

  constructor(
    first: VNode,
    private readonly routes: Readonly<Record<string, RouteBuilder>>,
  ) {
    this.snapshot = { screen: { key: 0, element: first }, dialogs: [] }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  readonly getSnapshot = (): NavigationSnapshot => this.snapshot

  get hasDialog(): boolean {
    return this.snapshot.dialogs.length > 0
  }

  private build(routeName: string): VNode {
    const build = this.routes[routeName]
    if (build === undefined) throw new Error(`No route named "${routeName}"`)
    return build()
  }

  /** Removes the current screen and shows a new page for the named route. */
  replaceWith(routeName: string): void {
    const element = this.build(routeName)
    this.update({ ...this.snapshot, screen: { key: this.nextKey++, element } })
  }

  /**
   * Pushes a dialog on top; the completion settles when it is closed. `asks`: it only waits for
   * the user's answer (a question, a menu), so `closeQuestions` may close it.
   */
  pushDialog(element: VNode, { asks = false }: { readonly asks?: boolean } = {}): Promise<void> {
    return new Promise((closed) => {
      const entry = { key: this.nextKey++, element, closed, asks }
      const dialogs = [...this.snapshot.dialogs, entry]
      this.update({ ...this.snapshot, dialogs })
    })
  }

  /** Closes the top route. The one screen is never closed: there would be nothing to show. */
  pop(): void {
    const top = this.snapshot.dialogs.at(-1)
    if (top === undefined) return
    this.update({ ...this.snapshot, dialogs: this.snapshot.dialogs.slice(0, -1) })
    top.closed()
  }

  /**
   * Closes the questions and menus on top, answered with nothing, as Escape would: for what
   * must not wait for a person who may have gone. An overlay over work under way stays.
   */
  closeQuestions(): void {
    while (this.snapshot.dialogs.at(-1)?.asks === true) this.pop()
  }

  private update(next: NavigationSnapshot): void {
    this.snapshot = next
    for (const listener of [...this.listeners]) listener()
  }
}
