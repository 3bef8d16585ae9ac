import { IonButton, IonSpinner } from '@ionic/react';
import { Glyph } from './Glyph';

/** An icon action at the end of a title bar; while `busy` it shows a progress ring and cannot be tapped. */
export function TitleIconButton({
  label,
  icon,
  onClick,
  busy = false,
}: {
  label: string;
  icon: string;
  onClick: () => void;
  busy?: boolean;
}) {
  return (
    <IonButton color="primary" aria-label={label} disabled={busy} onClick={onClick}>
      {busy ? (
        <IonSpinner name="crescent" color="primary" style={{ width: 20, height: 20 }} />
      ) : (
        <Glyph slot="icon-only" icon={icon} />
      )}
    </IonButton>
  );
}
