import { checkmarkCircle, closeCircle, warning } from 'ionicons/icons';
import type { S } from '../../i18n/S';
import { danger, grey, success, textShade } from './palette';

export type RaidStatusName = 'active' | 'resolved' | 'deleted';

/** A raid's status in the user's language. */
export function statusWord(s: S, status: RaidStatusName): string {
  return status === 'resolved' ? s.resolved : status === 'deleted' ? s.deleted : s.active;
}

/**
 * How a raid's status is drawn wherever it appears: its colour and its icon, and the shade of that colour
 * its word is written in.
 */
export function statusLook(
  status: RaidStatusName,
  dark: boolean,
): { color: string; icon: string; text: string } {
  const shades = textShade(dark);
  switch (status) {
    case 'resolved':
      return { color: success(dark), icon: checkmarkCircle, text: shades.success };
    case 'deleted':
      return { color: grey, icon: closeCircle, text: shades.grey };
    case 'active':
    default:
      return { color: danger(dark), icon: warning, text: shades.danger };
  }
}
