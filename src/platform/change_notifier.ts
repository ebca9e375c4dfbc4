export type Listener = () => void

/** An observable object: listeners are called on every notification, changed or not. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>()

  addListener(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.removeListener(listener)
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener)
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
