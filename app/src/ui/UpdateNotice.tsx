import { useSyncExternalStore } from 'react';
import { useS } from '../i18n/l10n';

/** A new version of the app that waits to take over. */
export interface PendingUpdate {
  readonly ready: boolean;
  subscribe(listener: () => void): () => void;
  /** Moves onto the new version; the page reloads. */
  apply(): void;
}

/** A small notice over every page while a new version waits; a tap reloads onto it. */
export function UpdateNotice({ update }: { update: PendingUpdate }) {
  const s = useS();
  const ready = useSyncExternalStore(
    (onChange) => update.subscribe(onChange),
    () => update.ready,
  );
  if (!ready) return null;
  return (
    <div className="tv-update-notice" role="status">
      <span>{s.newVersionReady}</span>
      <button type="button" onClick={() => update.apply()}>
        {s.reloadToUpdate}
      </button>
    </div>
  );
}
