import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useS } from '../../i18n/l10n';
import type { RaidReport } from '../../models/RaidReport';
import { useAppServices } from '../AppServicesScope';
import { usePage } from '../navigation/pageContext';
import { statusLook } from '../theme/statusLook';
import { useAppTheme } from '../theme/ThemeScope';
import { withVars } from '../theme/css';
import { IonIcon } from './ionic/icon';
import { usePopups } from './popups';

export interface StillThereButtonsProps {
  raid: RaidReport;
  /** The raid as the backend counts it after the answer. */
  onAnswered(raid: RaidReport): void;
}

/**
 * "Still there" and "It's gone" for someone else's raid, sent with the device's position when it has a
 * fresh one. Nothing is drawn for the user's own raid, nor until that is known.
 */
export function StillThereButtons({ raid, onAnswered }: StillThereButtonsProps) {
  const s = useS();
  const { dark } = useAppTheme();
  const page = usePage();
  const popups = usePopups();
  const services = useAppServices();
  const [own, setOwn] = useState<boolean | null>(null);
  const [sending, setSending] = useState(false);
  // Read by the answer itself: the disabled buttons are drawn a frame late, after a quick second tap.
  const sendingRef = useRef(false);

  useEffect(() => {
    let shown = true;
    void services.ownReports.isOwn(raid.id).then((isOwn) => {
      if (shown) setOwn(isOwn);
    });
    return () => {
      shown = false;
    };
  }, [services, raid.id]);

  if (own !== false) return null;

  const answer = async (stillThere: boolean) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const service = services.createRaidService();
    try {
      const counted = await service.confirmRaid(raid.id, stillThere);
      if (!page.isShown()) return;
      onAnswered(counted);
      popups.showSuccess(stillThere ? s.thanksForConfirming : s.thanksForLettingOthersKnow);
    } catch (error) {
      popups.showError(error instanceof Error ? error.message : String(error));
    } finally {
      sendingRef.current = false;
      if (page.isShown()) setSending(false);
      await service.dispose();
    }
  };

  // Each answer in the look of the status it argues for.
  const button = (label: string, stillThere: boolean) => {
    const { color, icon, text } = statusLook(stillThere ? 'active' : 'resolved', dark);
    return (
      <IonButton
        fill="outline"
        disabled={sending}
        style={withVars({ flex: 1, '--color': text, '--border-color': color })}
        onClick={() => void answer(stillThere)}
      >
        <IonIcon aria-hidden="true" slot="start" icon={icon} />
        {label}
      </IonButton>
    );
  };

  return (
    <div style={{ marginTop: 16 }} data-testid="still-there">
      <div style={{ fontWeight: 600, marginBottom: 6 }}>{s.isItStillGoingOn}</div>
      <div style={{ display: 'flex', gap: 8 }}>
        {button(s.stillThere, true)}
        {button(s.itsGone, false)}
      </div>
    </div>
  );
}
