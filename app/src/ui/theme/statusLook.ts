import { checkmarkCircle, closeCircle, warning } from 'ionicons/icons';
import type { S } from '../../i18n/S';
import { danger, grey, success } from './palette';

export type RaidStatusName = 'active' | 'resolved' | 'deleted';

/** A raid's status in the user's language. */
export function statusWord(s: S, status: RaidStatusName): string {
  return status === 'resolved' ? s.resolved : status === 'deleted' ? s.deleted : s.active;
}

/** How a raid's status is drawn wherever it appears: its colour and its icon. */
export function statusLook(status: RaidStatusName, dark: boolean): { color: string; icon: string } {
  switch (status) {
    case 'resolved':
      return { color: success(dark), icon: checkmarkCircle };
    case 'deleted':
      return { color: grey, icon: closeCircle };
    case 'active':
    default:
      return { color: danger(dark), icon: warning };
  }
}
