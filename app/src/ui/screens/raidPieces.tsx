import { IonButton, IonButtons } from '@ionic/react';
import { IonIcon } from '../controls/ionic/icon';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { Glyph } from '../controls/Glyph';
import { useAppTheme } from '../theme/ThemeScope';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { S } from '../../i18n/S';
import type { RaidStatus } from '../../models/RaidReport';
import type { Age } from './ageText';

/** The status words are the same English words in every language. */
export const STATUS_WORDS: Record<RaidStatus, string> = {
  active: 'Active',
  resolved: 'Resolved',
  deleted: 'Deleted',
};

/** A hex colour at an opacity, as CSS text. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.replace('#', ''), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export const amber = (dark: boolean) => (dark ? '#F59E0B' : '#FBBF24');
export const textColor = (dark: boolean) => (dark ? '#F9FAFB' : '#1F2937');
export const greyText = (dark: boolean) => (dark ? '#9CA3AF' : '#6B7280');
export const danger = (dark: boolean) => (dark ? '#DC2626' : '#EF4444');
export const success = (dark: boolean) => (dark ? '#059669' : '#10B981');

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

/** The pill of a status: icon and word in the status colour on that colour at 10 %. */
export function StatusChip({
  color,
  icon,
  word,
  radius,
}: {
  color: string;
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
        color,
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <IonIcon aria-hidden="true" icon={icon} style={{ fontSize: 16 }} />
      {word}
    </span>
  );
}

export function BrokenImage({ style, iconColor }: { style: CSSProperties; iconColor?: string }) {
  return (
    <div
      role="img"
      aria-label="Photo unavailable"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', ...style }}
    >
      <BrokenImageIcon
        size={typeof style.height === 'number' && style.height < 100 ? 24 : 40}
        color={iconColor}
      />
    </div>
  );
}

/** Material's broken-image glyph. */
export function BrokenImageIcon({
  size,
  color,
  opacity,
}: {
  size: number;
  color?: string;
  opacity?: number;
}) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ opacity }}>
      <path
        fill={color ?? 'currentColor'}
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}

/** An age in the catalog's words, e.g. "5m ago". */
export function ageMessage(s: S, age: Age): string {
  if (age.unit === 'm') return s.nMinutesAgo(age.n);
  if (age.unit === 'h') return s.nHoursAgo(age.n);
  return s.nDaysAgo(age.n);
}

/** Inline style with CSS custom properties (Ionic's `--background` and the like). */
export function withVars(style: Record<string, string | number>): CSSProperties {
  return style as CSSProperties;
}

/** Landscape when the window is wider than tall; follows rotation and resizing. */
export function useLandscape(): boolean {
  const read = () => typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
  const [landscape, setLandscape] = useState(read);
  useEffect(() => {
    const update = () => setLandscape(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return landscape;
}

/** Whether the calling page is still on the stack, for checks after a wait. */
export function useShownRef(isShown: () => boolean) {
  const ref = useRef(isShown);
  ref.current = isShown;
  return () => ref.current();
}

/** The title bar's back control, for pages whose title-bar back differs from the back gesture. */
export function TitleBackButton({ onBack, color }: { onBack: () => void; color?: string }) {
  const { look } = useAppTheme();
  return (
    <IonButtons slot="start">
      <IonButton color={color ? undefined : 'primary'} aria-label="Back" onClick={onBack}>
        <Glyph
          slot="icon-only"
          icon={look === 'ios' ? chevronBack : arrowBack}
          {...(color ? { style: { color } } : {})}
        />
      </IonButton>
    </IonButtons>
  );
}

/**
 * A two-button question in the platform look; true only for the confirming button. Each call makes
 * its own dialog, so a question asked again while the last one is still fading out is not lost.
 */
export async function confirmDialog(texts: {
  header: string;
  message: string;
  cancel: string;
  confirm: string;
  /** A question whose yes destroys something shows that answer in red. */
  destructive?: boolean;
}): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: texts.header,
    message: texts.message,
    buttons: [
      { text: texts.cancel, role: 'cancel' },
      {
        text: texts.confirm,
        role: 'confirm',
        ...((texts.destructive ?? true) ? { cssClass: 'tv-alert-danger' } : {}),
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/**
 * A map framed by a hairline above its panel, or beside it in landscape; `weights` share the space between
 * the two as [map, panel].
 */
export function MapWithPanel({
  landscape,
  weights,
  map,
  panel,
}: {
  landscape: boolean;
  weights: readonly [number, number];
  map: ReactNode;
  panel: ReactNode;
}) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: landscape ? 'row' : 'column' }}>
      <div
        style={{
          flex: weights[0],
          minHeight: 0,
          minWidth: 0,
          position: 'relative',
          border: '1px solid var(--tv-field-outline)',
        }}
      >
        {map}
      </div>
      <div style={{ flex: weights[1], minHeight: 0, minWidth: 0 }}>{panel}</div>
    </div>
  );
}
