/** Why a user flags a report; `reportType` is the backend's code, `label` what the abuse screen lists. */
export class AbuseReportType {
  static readonly fakeReport = new AbuseReportType('fakeReport', 1, 'Fake Report');
  static readonly abusiveLanguage = new AbuseReportType('abusiveLanguage', 2, 'Abusive Language');
  static readonly spam = new AbuseReportType('spam', 3, 'Spam');
  static readonly inappropriate = new AbuseReportType('inappropriate', 4, 'Inappropriate Content');
  static readonly other = new AbuseReportType('other', 5, 'Other');

  /**
   * Has to stay below the constants: static fields are initialised from top to bottom, so they
   * must exist before they are listed. A new reason must be added here as well.
   */
  static readonly values: readonly AbuseReportType[] = [
    AbuseReportType.fakeReport,
    AbuseReportType.abusiveLanguage,
    AbuseReportType.spam,
    AbuseReportType.inappropriate,
    AbuseReportType.other,
  ];

  /**
   * Private, so outside code cannot create further reasons and the constants can be compared by
   * identity.
   */
  private constructor(
    readonly name: string,
    readonly reportType: number,
    readonly label: string,
  ) {}

  toString(): string {
    return `AbuseReportType.${this.name}`;
  }
}
