import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { footControlTops, TOAST_GAP, toastBottom } from './toastPlacement';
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
  const [bottom, setBottom] = useState(TOAST_GAP);
  const showing = toasts.length > 0;
  // Placed over the page on top, and placed again while they show: a popup often comes just as a new page
  // slides in (the terms after "Terms of Service required"), whose answer buttons it must not cover.
  useLayoutEffect(() => {
    if (!showing) return;
    const place = () => setBottom(toastBottom(window.innerHeight, footControlTops()));
    place();
    const timer = setInterval(place, 250);
    return () => clearInterval(timer);
  }, [showing]);
  return (
    <div
      className="tv-toasts"
      aria-live="polite"
      style={{ bottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))` }}
    >
      {toasts.map((toast) => (
        <ToastCard key={toast.id} toast={toast} />
      ))}
    </div>
  );
}
