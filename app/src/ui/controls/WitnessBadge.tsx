import { people, personOutline } from 'ionicons/icons';
import { useS } from '../../i18n/l10n';
import type { RaidReport } from '../../models/RaidReport';
import { useAppTheme } from '../theme/ThemeScope';
import { greyText, textShade } from '../theme/palette';
import { Glyph } from './Glyph';

/** A raid's witnesses in a list card: a count when others saw it too, "Unconfirmed" when none did. */
export function WitnessBadge({ raid, className }: { raid: RaidReport; className?: string }) {
  const s = useS();
  const { dark } = useAppTheme();
  const color = raid.unconfirmed ? greyText(dark) : textShade(dark).accent;
  return (
    <div
      className={className}
      data-testid="witness-badge"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        color,
        // Its shades are chosen to read as they are: a card line's fading would take them below 4.5:1.
        opacity: 1,
        fontWeight: raid.unconfirmed ? 400 : 600,
      }}
    >
      <Glyph icon={raid.unconfirmed ? personOutline : people} style={{ fontSize: 14 }} />
      <span>{raid.unconfirmed ? s.unconfirmed : s.seenByNPeople(raid.witnessCount)}</span>
    </div>
  );
}
