/*
 * Queues short notices and draws them over the current screen. A popup call passes the page check
 * and goes to ToastStore.show, which adds a toast, starts its timers and tells the subscribers;
 * ToastHost, subscribed through useSyncExternalStore, then draws the new list. Popups and host
 * meet only through the store, so both must be given the same one; by default both use toastStore.
 */
import { alertCircle, informationCircle } from 'ionicons/icons';
import { Glyph } from './Glyph';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useMaybePage, type PageHandle } from '../navigation/NavigatorScope';

export const toastShownMs = 4000;
export const toastAnimationMs = 300;

export interface Toast {
  readonly id: number;
  readonly title: string;
  readonly icon: string;
  /** A colour for the icon; the theme's icon colour when absent. */
  readonly iconColor?: string;
  readonly subtitle?: string;
  /**
   * Turned on in a replacement copy, not on the toast already in the list.
   */
  leaving: boolean;
}

/** The toasts on screen; each dismisses itself after its time. */
export class ToastStore {
  /**
   * Replaced, never changed in place: useSyncExternalStore compares this array by identity, so a
   * push into it would not redraw the host.
   */
  private _toasts: readonly Toast[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get toasts(): readonly Toast[] {
    return this._toasts;
  }

  show(content: Omit<Toast, 'id' | 'leaving'>): void {
    const toast: Toast = { ...content, id: this._nextId++, leaving: false };
    this._set([...this._toasts, toast]);
    // The wait includes the entry animation, so a toast starts leaving 300 + 4000 = 4300 ms after
    // show and is removed 300 ms later. Both steps look it up by id in the list of that moment,
    // which leaves toasts added meanwhile alone.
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
    // Walks a copy, so listeners may come or go while being called.
    for (const listener of [...this._listeners]) listener();
  }
}

export const toastStore = new ToastStore();

export interface Popups {
  showError(message: string): void;
  showSuccess(message: string): void;
  /** `iconColor` is CSS colour text; without it the icon takes the text colour. */
  showMessage(title: string, icon: string, subtitle?: string, iconColor?: string): void;
}

/** Popups bound to a page: nothing is shown once that page has closed. */
export function popupsFor(page: Pick<PageHandle, 'isShown'> | null, store: ToastStore = toastStore): Popups {
  const showMessage = (title: string, icon: string, subtitle?: string, iconColor?: string) => {
    // Without a page nothing is held back; the check runs at each call, not when the popups are
    // made.
    if (page && !page.isShown()) return;
    store.show({
      title,
      icon,
      ...(subtitle !== undefined ? { subtitle } : {}),
      ...(iconColor ? { iconColor } : {}),
    });
  };
  return {
    showMessage,
    // The same English title in every language.
    showError: (message) => showMessage('An error occurred', alertCircle, message, '#EF4444'),
    showSuccess: (message) => showMessage(message, informationCircle),
  };
}

export function usePopups(store: ToastStore = toastStore): Popups {
  const page = useMaybePage();
  return useMemo(() => popupsFor(page, store), [page, store]);
}

function ToastCard({ toast }: { toast: Toast }) {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    // The first render lacks the visible class and the next frame adds it, which gives a CSS
    // transition a state to start from.
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const visible = entered && !toast.leaving;
  return (
    <div className={`tv-toast${visible ? ' tv-toast-visible' : ''}`} role="status">
      <Glyph
        icon={toast.icon}
        className="tv-toast-icon"
        {...(toast.iconColor ? { style: { color: toast.iconColor } } : {})}
      />
      <div className="tv-toast-text">
        <div className="tv-toast-title">{toast.title}</div>
        {toast.subtitle !== undefined && <div className="tv-toast-subtitle">{toast.subtitle}</div>}
      </div>
    </div>
  );
}

/** Lays the toasts over the current screen at the bottom. */
export function ToastHost({ store = toastStore }: { store?: ToastStore }) {
  const toasts = useSyncExternalStore(
    (onChange) => store.subscribe(onChange),
    () => store.toasts,
  );
  return (
    <div className="tv-toasts" aria-live="polite">
      {toasts.map((toast) => (
        <ToastCard key={toast.id} toast={toast} />
      ))}
    </div>
  );
}
