/*
 * Draws one card for each report in the outbox and lets the user send or discard it. The outbox
 * owns the list: the component subscribes to it, asks it to load once mounted, and passes it the
 * item's id for both actions. No list is changed here, so a card goes only when the outbox stops
 * listing its item. That shrinking is what triggers onSent, and with an empty list nothing is
 * drawn.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { alertCircle, cloudUploadOutline, locateOutline, locationOutline, send, trash } from 'ionicons/icons';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useS } from '../../../i18n/l10n';
import { GeoPoint } from '../../../models/GeoPoint';
import type { OutboxItem } from '../../../services/outbox/ReportOutbox';
import { useAppServices } from '../../AppServicesScope';
import { confirmDialog } from '../../controls/confirmDialog';
import { reasonText } from '../../controls/failureWords';
import { IonIcon } from '../../controls/ionic/icon';
import { usePopups } from '../../controls/popups';
import { StatusChip } from '../../controls/StatusChip';
import { formatCoordinates } from '../../map/bounds';
import { amber, danger, textShade } from '../../theme/palette';
import { useAppTheme } from '../../theme/ThemeScope';
import { ageMessage, recentAge, shortDate } from '../ageText';

/**
 * The reports kept on the device, first in My reports: waiting for a connection or refused by the
 * backend, each with a way to send it now or discard it. `onSent` hears of each one that went, so the
 * list of sent reports can be asked for again.
 */
export function WaitingReports({ onSent }: { onSent: () => void }) {
  const s = useS();
  const { dark } = useAppTheme();
  const shades = textShade(dark);
  const popups = usePopups();
  const { outbox, platform } = useAppServices();
  // React compares the snapshots by identity, so this relies on items() returning the same array
  // until something changes; a new array on each call would make it render without end.
  const items = useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.items(),
  );
  useEffect(() => void outbox.load(), [outbox]);

  // A report that left the list went to the backend (or was discarded): the sent list may have grown.
  const seen = useRef(items.length);
  // Comparing lengths also catches reports that left without a tap here. Going from 3 items to 2
  // calls onSent; growing from 2 to 3 only moves the mark. On the first run both lengths are
  // equal, so mounting alone calls nothing.
  useEffect(() => {
    if (items.length < seen.current) onSent();
    seen.current = items.length;
  }, [items, onSent]);

  // This must stay below the hooks: React needs the same hooks to run in each render, whether the
  // list is empty or not.
  if (items.length === 0) return null;

  // Only 'sent' and 'waiting' bring up a message here. A refused item shows its state and reason
  // on its card instead.
  const sendNow = async (item: OutboxItem) => {
    const outcome = await outbox.sendNow(item.id);
    if (outcome === 'sent') popups.showSuccess(s.waitingReportSent);
    else if (outcome === 'waiting') popups.showError(s.stillWaitingToSend);
  };

  const discard = async (item: OutboxItem) => {
    const sure = await confirmDialog({
      header: s.discard,
      message: s.discardWaitingReport,
      cancel: s.cancel,
      confirm: s.discard,
    });
    if (sure) await outbox.discard(item.id);
  };

  // A missing observedAt becomes NaN, as an unreadable one does from Date.parse, so a single check
  // covers both and the card leaves the time out.
  const capturedAt = (item: OutboxItem) => {
    const ms = item.observedAt === null ? Number.NaN : Date.parse(item.observedAt);
    if (!Number.isFinite(ms)) return null;
    // recentAge gets microseconds on both sides, hence the factor 1000; when it gives nothing, the
    // date takes the place of the age.
    const age = recentAge(platform.clock.nowMicros(), ms * 1000);
    return age ? ageMessage(s, age) : shortDate(ms);
  };

  // While an item is being sent both its buttons are disabled, so it can't be sent twice or
  // discarded from its card midway.
  const card = (item: OutboxItem) => {
    const refused = item.state === 'refused';
    // A report in the 'sending' state shares the amber look with the waiting ones and differs only
    // in its word.
    const chip = refused
      ? { color: danger(dark), text: shades.danger, icon: alertCircle, word: s.notAccepted }
      : {
          color: amber(dark),
          text: shades.amber,
          icon: cloudUploadOutline,
          word: item.state === 'sending' ? s.sendingReport : s.waitingToSend,
        };
    const outline = 'var(--tv-text-secondary)';
    const when = capturedAt(item);
    return (
      <div key={item.id} className="tv-report-card" data-testid="waiting-report">
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <StatusChip {...chip} radius={12} />
          {when && <span style={{ fontSize: 13, opacity: 0.75 }}>{when}</span>}
        </div>
        {refused && item.refusal && (
          <div style={{ fontSize: 13, color: shades.danger, marginTop: 8 }}>
            {reasonText(s, item.refusal)}
          </div>
        )}
        <div style={{ fontSize: 16, fontWeight: 500, margin: '10px 0', wordBreak: 'break-word' }}>
          {item.description}
        </div>
        {item.address && (
          <div className="tv-report-line">
            <IonIcon aria-hidden="true" icon={locationOutline} style={{ fontSize: 16, color: outline }} />
            <span>{item.address}</span>
          </div>
        )}
        <div className="tv-report-line">
          <IonIcon aria-hidden="true" icon={locateOutline} style={{ fontSize: 16, color: outline }} />
          <span>{formatCoordinates(new GeoPoint(item.latitude, item.longitude))}</span>
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 6 }}>
          <IonButton
            size="small"
            fill="clear"
            disabled={item.state === 'sending'}
            onClick={() => void sendNow(item)}
            style={{ color: shades.accent, margin: 0 }}
          >
            {item.state === 'sending' ? (
              <IonSpinner slot="start" name="crescent" style={{ width: 16, height: 16 }} />
            ) : (
              <IonIcon aria-hidden="true" slot="start" icon={send} style={{ fontSize: 16 }} />
            )}
            {s.sendNow}
          </IonButton>
          <IonButton
            size="small"
            fill="clear"
            disabled={item.state === 'sending'}
            onClick={() => void discard(item)}
            style={{ color: shades.danger, margin: 0 }}
          >
            <IonIcon aria-hidden="true" slot="start" icon={trash} style={{ fontSize: 16 }} />
            {s.discard}
          </IonButton>
        </div>
      </div>
    );
  };

  return <div style={{ padding: '8px 12px 0' }}>{items.map(card)}</div>;
}
