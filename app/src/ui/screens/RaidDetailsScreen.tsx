/*
 * Shows one raid in full and lets the user confirm it, share it or flag it. The raid passed in
 * becomes local state, and an answer from the confirmation buttons replaces it and is also
 * announced to the raid bloc. Texts for age, status and witnesses are worked out from that state
 * on each render, so they change together. Sharing goes through the platform, and its result
 * decides whether a popup appears.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../controls/ionic/icon';
import { documentText, flag, location, people, shareSocial, time } from 'ionicons/icons';
import { useState } from 'react';
import { AdBanner } from '../../ads/ui/AdBanner';
import { useS } from '../../i18n/l10n';
import type { RaidReport } from '../../models/RaidReport';
import { CachedImage } from '../controls/CachedImage';
import { FullscreenImageViewer } from '../controls/FullscreenImageViewer';
import { BackButton } from '../controls/BackButton';
import { useNavigator } from '../navigation/pageContext';
import { statusLook } from '../theme/statusLook';
import { useAppTheme } from '../theme/ThemeScope';
import { ageMessage, raidAge, withSentLate } from './ageText';
import { formatDecimal } from '../../i18n/formats';
import { BrokenImage } from '../controls/BrokenImage';
import { StatusChip } from '../controls/StatusChip';
import { withAlpha, withVars } from '../theme/css';
import { fills, flagRed, greyText, textColor } from '../theme/palette';
import { statusWord } from '../theme/statusLook';
import { ReportAbuseScreen } from './ReportAbuseScreen';
import { useAppServices } from '../AppServicesScope';
import { StillThereButtons } from '../controls/StillThereButtons';
import { lastConfirmedText, witnessText } from './witnessText';
import { useRaidBloc } from '../../state/holders';
import { RaidChanged } from '../../state/raid/RaidEvent';
import { usePopups } from '../controls/popups';

/**
 * The distance is optional because it is not always known. Undefined leaves its row out, whereas 0
 * is a real distance and is shown.
 */
export interface RaidDetailsScreenProps {
  raid: RaidReport;
  distanceMiles?: number;
}

/**
 * One labelled line of the details. By default the value carries the two-line class; multiline
 * drops that and keeps line breaks, which the witnesses row needs because it joins its texts with
 * a newline. Long words may break in both forms, and the text column's minWidth of 0 lets it
 * shrink beside the icon.
 */
function InfoRow({
  icon,
  label,
  value,
  multiline = false,
}: {
  icon: string;
  label: string;
  value: string;
  multiline?: boolean;
}) {
  const { dark, accentColor } = useAppTheme();
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', margin: '14px 0' }}>
      <div
        style={{
          padding: 6,
          borderRadius: 6,
          background: withAlpha(accentColor, 0.1),
          display: 'flex',
          flex: 'none',
        }}
      >
        <IonIcon aria-hidden="true" icon={icon} style={{ fontSize: 16, color: accentColor }} />
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 12, color: greyText(dark) }}>{label}</div>
        <div
          className={multiline ? undefined : 'tv-two-lines'}
          style={{
            color: textColor(dark),
            whiteSpace: multiline ? 'pre-wrap' : undefined,
            wordBreak: 'break-word',
          }}
        >
          {value}
        </div>
      </div>
    </div>
  );
}

/** One raid: its photo, status, age, distance, address and description, and the way to flag it. */
export function RaidDetailsScreen({ raid: given, distanceMiles }: RaidDetailsScreenProps) {
  const s = useS();
  // The raid as last counted: an answer given here brings its witnesses and status up to date.
  const [raid, setRaid] = useState(given);
  // The state above takes the passed raid only as its starting value, so a later change of that
  // prop alone does not alter the page.
  const raidBloc = useRaidBloc();
  // Called with the raid as it stands after an answer. Local state updates this page, and the
  // event passes the same raid to the bloc; without it, only this page would know the new count.
  const answered = (counted: RaidReport) => {
    setRaid(counted);
    raidBloc.add(new RaidChanged(counted));
  };
  const { dark } = useAppTheme();
  const navigator = useNavigator();
  const services = useAppServices();
  const { platform, images } = services;
  const popups = usePopups();
  // The text sent along is the address, or the description when the address is null or undefined.
  // Sharing and cancelling need no message, but a copied link does, since nothing else would show
  // that anything happened.
  const share = async () => {
    try {
      const outcome = await platform.share.share({
        title: s.shareTitle,
        text: raid.address ?? raid.description,
        url: services.raidPageUrl(raid.id),
      });
      if (outcome === 'copied') popups.showSuccess(s.linkCopied);
    } catch (error) {
      // The cause goes to the log, and the user gets a general message. Catching here also matters
      // because the button discards the promise, so a rejection would otherwise go unhandled.
      platform.log(`Sharing a raid failed: ${String(error)}`);
      popups.showError(s.couldNotShare);
    }
  };
  // Taken from the state's status, so an answer that changes it recolours the chip as well.
  const look = statusLook(raid.status, dark);
  // The clock gives microseconds and getTime milliseconds, hence the factor of 1000: five minutes
  // are 300,000 ms, or 300,000,000 µs. A late report adds its mark behind the age, as in "5m ago ·
  // Sent late". The age is worked out while drawing and no timer is set here, so it moves on only
  // with the next render.
  const age = withSentLate(
    s,
    ageMessage(s, raidAge(platform.clock.nowMicros(), raid.timestamp.getTime() * 1000)),
    raid,
  );
  // A constant of its own keeps TypeScript's knowledge that the path is set inside the click
  // handler too. A missing or empty path leaves the whole photo block out.
  const photo = raid.photoPath;

  // Status, rows and buttons scroll inside IonContent, while the banner is its sibling. In the
  // witnesses row, filter(Boolean) drops an empty confirmation text, so a raid nobody else has
  // seen shows one line with no break after it. The confirmation buttons and the abuse form
  // receive the raid from state, not the one first passed in, so they work with the latest count.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{s.raidDetails}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <div style={{ flex: 1 }}>
            {photo && (
              <div
                style={{ width: '100%', aspectRatio: '4 / 3', position: 'relative', cursor: 'pointer' }}
                onClick={() => void navigator.push(<FullscreenImageViewer url={photo} />)}
                data-testid="details-photo"
              >
                <CachedImage
                  cache={images.photos}
                  url={photo}
                  alt={s.raidPhoto}
                  style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                  placeholder={
                    <div
                      style={{
                        height: '100%',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      <IonSpinner name="crescent" />
                    </div>
                  }
                  error={<BrokenImage style={{ height: '100%', background: 'rgba(0, 0, 0, 0.12)' }} />}
                />
              </div>
            )}
            <div style={{ padding: 16 }}>
              <StatusChip
                color={look.color}
                text={look.text}
                icon={look.icon}
                word={statusWord(s, raid.status)}
                radius={20}
              />
              <InfoRow icon={time} label={s.time} value={age} />
              {distanceMiles !== undefined && (
                <InfoRow
                  icon={location}
                  label={s.distance}
                  value={s.dMilesAway(formatDecimal(distanceMiles, 1))}
                />
              )}
              {raid.address && <InfoRow icon={location} label={s.address} value={raid.address} multiline />}
              <InfoRow icon={documentText} label={s.description} value={raid.description} multiline />
              <InfoRow
                icon={people}
                label={s.witnesses}
                value={[witnessText(s, raid), lastConfirmedText(s, raid, platform.clock.nowMicros())]
                  .filter(Boolean)
                  .join('\n')}
                multiline
              />
              <StillThereButtons raid={raid} onAnswered={answered} />
              <IonButton
                expand="block"
                style={withVars({ '--background': fills.accent, '--color': '#fff', marginTop: 20 })}
                onClick={() => void share()}
              >
                <IonIcon aria-hidden="true" slot="start" icon={shareSocial} style={{ color: '#fff' }} />
                <span style={{ color: '#fff' }}>{s.share}</span>
              </IonButton>
              <IonButton
                expand="block"
                style={withVars({ '--background': flagRed, '--color': '#fff', marginTop: 12 })}
                onClick={() => void navigator.push(<ReportAbuseScreen raid={raid} />)}
              >
                <IonIcon aria-hidden="true" slot="start" icon={flag} style={{ color: '#fff' }} />
                <span style={{ color: '#fff' }}>{s.reportAbuse}</span>
              </IonButton>
            </div>
          </div>
        </div>
      </IonContent>
      {/* Stays at the foot of the page while the details scroll above it. */}
      <AdBanner />
    </IonPage>
  );
}
