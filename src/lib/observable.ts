// An object that tells its listeners after each change. A listener added or removed while
// listeners are being told takes effect from the next change.

export type Listener = () => void;

export class Observable {
  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners = [...this.listeners.slice(0, i), ...this.listeners.slice(i + 1)];
  }

  protected notifyListeners(): void {
    for (const listener of this.listeners) listener();
  }
}
