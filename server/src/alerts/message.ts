import type { RaidRecord } from '../storage/repository';
import type { Language } from '../storage/repository';
import { alertText } from './texts';

export interface AlertRecipient {
  userHash: string;
  fcmToken: string;
  language: Language;
}

/**
 * One FCM HTTP v1 message body for one recipient. It names the raid and carries no place: the app shows
 * the title and body and has no use for a position, and every message passes through the push service.
 */
export function alertMessage(
  recipient: AlertRecipient,
  raid: Pick<RaidRecord, 'id'>,
  publicUrl: string | null,
): { message: Record<string, unknown> } {
  const { title, body } = alertText(recipient.language);
  return {
    message: {
      token: recipient.fcmToken,
      notification: { title, body },
      data: {
        type: 'raid_alert',
        raid_id: raid.id,
      },
      android: { priority: 'high', notification: { channel_id: 'raid_alerts', sound: 'default' } },
      apns: { headers: { 'apns-priority': '10' }, payload: { aps: { sound: 'default' } } },
      // Browsers only follow a tap to a secure address of the app's own.
      ...(publicUrl?.startsWith('https://') ? { webpush: { fcm_options: { link: `${publicUrl}/` } } } : {}),
    },
  };
}
