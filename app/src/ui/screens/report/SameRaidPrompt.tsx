import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useS } from '../../../i18n/l10n';
import type { GeoPoint } from '../../../models/GeoPoint';
import type { RaidReport } from '../../../models/RaidReport';
import { useAppServices } from '../../AppServicesScope';
import { ModalDialog } from '../../controls/ModalDialog';
import { usePopups } from '../../controls/popups';
import { WitnessBadge } from '../../controls/WitnessBadge';
import { usePage } from '../../navigation/pageContext';
import { statusLook, statusWord } from '../../theme/statusLook';
import { useAppTheme } from '../../theme/ThemeScope';
import { ageMessage, raidAge } from '../ageText';
import { SAME_RAID, sameRaidCandidates } from './sameRaid';

/**
 * What became of a report once the user was asked about a raid already reported there: confirmed in its
 * place, to be sent as a report of its own, or neither (the question was closed, or the answer failed).
 */
export type SameRaidOutcome = 'confirmed' | 'report' | 'stay';

interface Question {
  raid: RaidReport;
  answer: (same: boolean | null) => void;
}

/**
 * Before a report is sent: when an active raid reported or seen in the last hour lies within 200 m of the
 * chosen place, asks whether it is the same one, and "Same raid" confirms it instead of reporting it
 * again. A raid the user answered "Different" for is not asked about twice; a lookup that fails lets
 * the report go on.
 */
export function useSameRaidPrompt(): {
  check(place: GeoPoint): Promise<SameRaidOutcome>;
  busy: boolean;
  element: ReactNode;
} {
  const s = useS();
  const { dark } = useAppTheme();
  const page = usePage();
  const popups = usePopups();
  const services = useAppServices();
  const [service] = useState(() => services.createRaidService());
  useEffect(() => () => void service.dispose(), [service]);
  const declined = useRef(new Set<string>());
  const [question, setQuestion] = useState<Question | null>(null);
  const [busy, setBusy] = useState(false);
  // Read by the check itself: the disabled button is drawn a frame late, after a quick second tap.
  const checking = useRef(false);
  // The dialog keeps showing its raid while it fades out after the answer.
  const lastAsked = useRef<RaidReport | null>(null);

  const find = async (place: GeoPoint): Promise<RaidReport | null> => {
    const raids = await service.getNearbyRaids(place, SAME_RAID.withinMetres / 1000);
    for (const raid of sameRaidCandidates(raids, place, services.platform.clock.nowMs())) {
      if (declined.current.has(raid.id) || (await services.ownReports.isOwn(raid.id))) continue;
      return raid;
    }
    return null;
  };

  const check = async (place: GeoPoint): Promise<SameRaidOutcome> => {
    if (checking.current) return 'stay';
    checking.current = true;
    setBusy(true);
    try {
      const raid = await find(place).catch(() => null);
      if (!raid || !page.isShown()) return 'report';
      const same = await new Promise<boolean | null>((answer) => setQuestion({ raid, answer }));
      setQuestion(null);
      if (same === null) return 'stay';
      if (!same) {
        declined.current.add(raid.id);
        return 'report';
      }
      try {
        await service.confirmRaid(raid.id, true);
      } catch (error) {
        popups.showError(error instanceof Error ? error.message : String(error));
        return 'stay';
      }
      popups.showSuccess(s.thanksForConfirming);
      return 'confirmed';
    } finally {
      checking.current = false;
      if (page.isShown()) setBusy(false);
    }
  };

  if (question) lastAsked.current = question.raid;
  const raid = lastAsked.current;
  const look = raid ? statusLook(raid.status, dark) : null;
  const element = (
    <ModalDialog
      isOpen={question !== null}
      onDidDismiss={() => question?.answer(null)}
      className="tv-dialog"
      label={s.isThisTheSameRaid}
    >
      {raid && look && (
        <div className="tv-dialog-body" data-testid="same-raid">
          <h2 className="tv-dialog-title">{s.isThisTheSameRaid}</h2>
          <p style={{ margin: '0 16px 12px' }}>{s.sameRaidExplanation}</p>
          <div className="tv-report-card" style={{ margin: '0 16px 8px' }}>
            <div style={{ color: look.text, fontWeight: 600 }}>
              {statusWord(s, raid.status)} ·{' '}
              {ageMessage(s, raidAge(services.platform.clock.nowMicros(), raid.timestamp.getTime() * 1000))}
            </div>
            {raid.address && <div className="tv-card-line">{raid.address}</div>}
            <div className="tv-two-lines tv-card-line">{raid.description}</div>
            <WitnessBadge raid={raid} className="tv-card-line" />
          </div>
          <div className="tv-dialog-actions">
            <IonButton fill="clear" onClick={() => question?.answer(false)}>
              {s.differentRaid}
            </IonButton>
            <IonButton fill="clear" onClick={() => question?.answer(true)}>
              <strong>{s.sameRaid}</strong>
            </IonButton>
          </div>
        </div>
      )}
    </ModalDialog>
  );
  return { check, busy, element };
}
