import { checkmarkCircle, closeCircle, warning } from 'ionicons/icons';

export type RaidStatusName = 'active' | 'resolved' | 'deleted';

/** How a raid's status is drawn wherever it appears: its colour and its icon. */
export function statusLook(status: RaidStatusName, dark: boolean): { color: string; icon: string } {
  switch (status) {
    case 'resolved':
      return { color: dark ? '#059669' : '#10B981', icon: checkmarkCircle };
    case 'deleted':
      return { color: '#9E9E9E', icon: closeCircle };
    case 'active':
    default:
      return { color: dark ? '#DC2626' : '#EF4444', icon: warning };
  }
}
