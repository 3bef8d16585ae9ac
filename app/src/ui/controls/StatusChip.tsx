import { withAlpha } from '../theme/css';
import { IonIcon } from './ionic/icon';

/** The pill of a status: its icon in the status colour, its word in that colour's text shade, on the colour at 10 %. */
export function StatusChip({
  color,
  text,
  icon,
  word,
  radius,
}: {
  color: string;
  text: string;
  icon: string;
  word: string;
  radius: number;
}) {
  return (
    <span
      data-testid="status-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 10px',
        borderRadius: radius,
        background: withAlpha(color, 0.1),
        border: `1px solid ${withAlpha(color, 0.3)}`,
        color: text,
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <IonIcon aria-hidden="true" icon={icon} style={{ fontSize: 16, color }} />
      {word}
    </span>
  );
}
