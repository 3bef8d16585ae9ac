import { checkmarkCircle, closeCircle, warning } from 'ionicons/icons';
import { danger, grey, success } from './palette';

export type RaidStatusName = 'active' | 'resolved' | 'deleted';

/** The status words are the same English words in every language. */
export const STATUS_WORDS: Record<RaidStatusName, string> = {
  active: 'Active',
  resolved: 'Resolved',
  deleted: 'Deleted',
};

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
