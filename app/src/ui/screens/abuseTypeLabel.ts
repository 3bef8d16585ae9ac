import type { S } from '../../i18n/S';
import { AbuseReportType } from '../../models/AbuseReportType';

/** A reason for flagging a raid, in the user's language; the backend knows it by its code alone. */
export function abuseTypeLabel(s: S, type: AbuseReportType): string {
  switch (type) {
    case AbuseReportType.abusiveLanguage:
      return s.abuseAbusiveLanguage;
    case AbuseReportType.spam:
      return s.abuseSpam;
    case AbuseReportType.inappropriate:
      return s.abuseInappropriate;
    case AbuseReportType.other:
      return s.abuseOther;
    default:
      return s.abuseFakeReport;
  }
}
