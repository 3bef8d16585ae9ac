import type { ReactNode } from 'react';
import { withAlpha } from '../theme/css';
import { IonIcon } from './ionic/icon';

/** A tinted box with an icon and a line of text (hints, the original time). */
export function NoticeBox({ color, icon, children }: { color: string; icon: string; children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: 12,
        borderRadius: 8,
        background: withAlpha(color, 0.1),
        border: `1px solid ${withAlpha(color, 0.3)}`,
        margin: '12px 0',
      }}
    >
      <IonIcon aria-hidden="true" icon={icon} style={{ fontSize: 20, color, flex: 'none' }} />
      <span style={{ fontSize: 14 }}>{children}</span>
    </div>
  );
}
