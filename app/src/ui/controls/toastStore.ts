/**
 * Holds the current toasts and tells subscribers whenever the list is replaced. Showing a toast
 * puts it at the end and starts two timers in turn: the first swaps in a copy marked as leaving,
 * the second takes it out.
 */
export const toastShownMs = 4000;
export const toastAnimationMs = 300;

export interface Toast {
  readonly id: number;
  readonly title: string;
  readonly icon: string;
  /** A colour for the icon; the theme's icon colour when absent. */
  readonly iconColor?: string;
  readonly subtitle?: string;
  leaving: boolean;
}

/** The toasts on screen; each dismisses itself after its time. */
export class ToastStore {
  private _toasts: readonly Toast[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get toasts(): readonly Toast[] {
    return this._toasts;
  }

  show(content: Omit<Toast, 'id' | 'leaving'>): void {
    const toast: Toast = { ...content, id: this._nextId++, leaving: false };
    // A new array each time, so a reader comparing by identity notices the change.
    this._set([...this._toasts, toast]);
    setTimeout(() => {
      this._set(this._toasts.map((t) => (t.id === toast.id ? { ...t, leaving: true } : t)));
      setTimeout(() => this._set(this._toasts.filter((t) => t.id !== toast.id)), toastAnimationMs);
    }, toastAnimationMs + toastShownMs);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _set(toasts: readonly Toast[]): void {
    this._toasts = toasts;
    // Iterates over a copy, so a listener may unsubscribe during the walk.
    for (const listener of [...this._listeners]) listener();
  }
}

export const toastStore = new ToastStore();
