// The observable base of every state holder: subscribe, notify, and a version number that
// React's useSyncExternalStore can compare (holders mutate fields in place and then notify).
export type Listener = () => void;

export class Observable {
  private listeners = new Set<Listener>();
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Tell every subscriber that the holder changed. */
  protected notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  getVersion = (): number => this.version;
}
