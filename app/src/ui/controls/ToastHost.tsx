import { useEffect, useState, useSyncExternalStore } from 'react';
import { Glyph } from './Glyph';
import { toastStore, type Toast, type ToastStore } from './toastStore';

function ToastCard({ toast }: { toast: Toast }) {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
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
