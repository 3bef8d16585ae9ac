import type { S } from '../../i18n/S';
import { failureReason, type FailureReason } from '../../services/backend/failures';
import type { RaidError } from '../../state/raid/RaidState';

/** How long to wait, in the words the busy reason uses: a few seconds, seconds, minutes or hours. */
function busyText(s: S, seconds: number | undefined): string {
  if (seconds === undefined) return s.reasonBusy;
  if (seconds < 10) return s.reasonBusySoon;
  if (seconds < 60) return s.reasonBusyInSeconds(seconds);
  const minutes = Math.ceil(seconds / 60);
  if (minutes === 1) return s.reasonBusy;
  if (minutes < 90) return s.reasonBusyInMinutes(minutes);
  const hours = Math.ceil(seconds / 3600);
  return hours === 1 ? s.reasonBusyInAnHour : s.reasonBusyInHours(hours);
}

/** Why something failed, as a person reads it in their language. */
export function reasonText(s: S, reason: FailureReason): string {
  switch (reason.kind) {
    case 'offline':
      return s.reasonOffline;
    case 'timedOut':
      return s.reasonTimedOut;
    case 'busy':
      return busyText(s, reason.retryAfterSeconds);
    case 'clock':
      return s.reasonClock;
    case 'photoRefused':
      if (reason.explicit) {
        return reason.detail ? s.reasonPhotoExplicitDetected(reason.detail) : s.reasonPhotoExplicit;
      }
      return reason.detail ? s.reasonPhotoRefusedBecause(reason.detail) : s.reasonPhotoRefused;
    case 'tooLong':
      return s.reasonTooLong;
    case 'identity':
      return s.reasonIdentity;
    case 'other':
      return s.reasonOther;
  }
}

/** A screen's headline for what failed, then why: "Failed to report raid: No connection. ...". */
export function failureLine(s: S, headline: string, reason: FailureReason): string {
  return `${headline}: ${reasonText(s, reason)}`;
}

/** The same from the failure itself. */
export function failureLineFor(s: S, headline: string, error: unknown): string {
  return failureLine(s, headline, failureReason(error));
}

/** A failed raid operation as its popup tells it. */
export function raidErrorText(s: S, state: RaidError): string {
  const headline = {
    loadNearby: s.failedToLoadNearbyRaids,
    loadInBounds: s.failedToLoadRaidsInBounds,
    report: s.failedToReportRaid,
    updateStatus: s.failedToUpdateRaidStatus,
    deleteRaid: s.failedToDeleteRaid,
  }[state.operation];
  return failureLine(s, headline, state.reason);
}
