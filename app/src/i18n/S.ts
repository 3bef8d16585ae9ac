/*
 * Gives the app its user-visible texts and switches the language they are read in. load turns an
 * AppLocale into a catalog name, waits for that catalog, makes it the default and then hands out
 * an accessor. The accessor holds no text and no locale: a read goes to lookup with the message
 * key, the English text from messagesEn and, for messages with a slot, the value to put in. The
 * chosen locale is therefore state shared outside the instances, and load must finish before texts
 * can be expected in the new language.
 */
import { currentVersion } from '../models/TermsStatus';
import { canonicalLocaleName, initializeMessages, lookup, setDefaultLocale } from './intl';
import { messagesEn } from './messages_en';

/**
 * Language and country stay in separate fields until load joins them: { languageCode: 'es',
 * countryCode: 'MX' } becomes 'es_MX'. Nothing is validated here; resolveLocale supplies a
 * supported language, and parseLocale lets a country through only as two letters or three digits.
 */
export interface AppLocale {
  languageCode: string;
  /**
   * Absent for a plain language such as { languageCode: 'en' }. load tests the value for truth, so
   * an empty string counts as absent too.
   */
  countryCode?: string;
}

/** The message accessor: one member per key, each answered from the default locale's catalog. */
export class S {
  /** Loads the catalog for the locale, makes it the default and returns a new accessor. */
  static async load(locale: AppLocale): Promise<S> {
    // For the device list ['fr-CA', 'es-419'], resolveLocale skips fr, matches es and keeps 419,
    // so raw is 'es_419'. Without a country it is just 'es', with no trailing underscore.
    const raw = locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
    // Both calls below get this one name, so the catalog that is loaded and the locale made
    // default cannot differ in spelling.
    const name = canonicalLocaleName(raw);
    // Awaited before the default changes: if it rejects, setDefaultLocale is not reached and the
    // caller gets the rejection instead of an accessor.
    await initializeMessages(name);
    setDefaultLocale(name);
    // The instance carries nothing about the locale, so an accessor from an earlier load gives the
    // same answers as this one. What is new is the reference, which code comparing by identity, as
    // React does, sees as a change.
    return new S();
  }

  /**
   * The member name, the key string and the messagesEn property are the same word, here and in the
   * members below. A rename has to change all three together with the key in the translated
   * catalogs, or lookup is asked for a key they do not hold.
   */
  get about(): string {
    return lookup('about', messagesEn.about);
  }

  get aboutDescription(): string {
    return lookup('aboutDescription', messagesEn.aboutDescription);
  }

  get actions(): string {
    return lookup('actions', messagesEn.actions);
  }

  get active(): string {
    return lookup('active', messagesEn.active);
  }

  get address(): string {
    return lookup('address', messagesEn.address);
  }

  get addressOptional(): string {
    return lookup('addressOptional', messagesEn.addressOptional);
  }

  get appSettings(): string {
    return lookup('appSettings', messagesEn.appSettings);
  }

  get areYouSureYouWantToDeleteThisReportThis(): string {
    return lookup(
      'areYouSureYouWantToDeleteThisReportThis',
      messagesEn.areYouSureYouWantToDeleteThisReportThis,
    );
  }

  get cancel(): string {
    return lookup('cancel', messagesEn.cancel);
  }

  get chooseLocation(): string {
    return lookup('chooseLocation', messagesEn.chooseLocation);
  }

  get clear(): string {
    return lookup('clear', messagesEn.clear);
  }

  /**
   * The value goes in twice: to the messagesEn function, which builds the English text before
   * lookup is called, and as the last argument, from which another language can build its own. For
   * dMilesAway('2.5') both get '2.5'. It is a string, so rounding and number format are settled by
   * the caller.
   */
  dMilesAway(value: string): string {
    return lookup('dMilesAway', messagesEn.dMilesAway(value), value);
  }

  /**
   * Theme names and descriptions come in pairs of keys, for dark, light and system. A further
   * theme needs both a name and a description, here and in messagesEn.
   */
  get darkTheme(): string {
    return lookup('darkTheme', messagesEn.darkTheme);
  }

  get darkThemeDescription(): string {
    return lookup('darkThemeDescription', messagesEn.darkThemeDescription);
  }

  /**
   * A reserved word is valid as a member name, so s.delete works, but destructuring needs another
   * name, as in const { delete: label } = s.
   */
  get delete(): string {
    return lookup('delete', messagesEn.delete);
  }

  get deleteReport(): string {
    return lookup('deleteReport', messagesEn.deleteReport);
  }

  get deleted(): string {
    return lookup('deleted', messagesEn.deleted);
  }

  get describeWhatYouWitnessed(): string {
    return lookup('describeWhatYouWitnessed', messagesEn.describeWhatYouWitnessed);
  }

  /**
   * description, descriptionStar and descriptionWhatsHappening are three whole messages, none
   * built from another, so rewording one leaves the other two as they are.
   */
  get description(): string {
    return lookup('description', messagesEn.description);
  }

  get descriptionStar(): string {
    return lookup('descriptionStar', messagesEn.descriptionStar);
  }

  get descriptionWhatsHappening(): string {
    return lookup('descriptionWhatsHappening', messagesEn.descriptionWhatsHappening);
  }

  get discard(): string {
    return lookup('discard', messagesEn.discard);
  }

  get discardChanges(): string {
    return lookup('discardChanges', messagesEn.discardChanges);
  }

  get distance(): string {
    return lookup('distance', messagesEn.distance);
  }

  get edit(): string {
    return lookup('edit', messagesEn.edit);
  }

  get editMarkCompleteOrDeleteYourReports(): string {
    return lookup('editMarkCompleteOrDeleteYourReports', messagesEn.editMarkCompleteOrDeleteYourReports);
  }

  get editReport(): string {
    return lookup('editReport', messagesEn.editReport);
  }

  get editReportDetails(): string {
    return lookup('editReportDetails', messagesEn.editReportDetails);
  }

  get enterTheAddressIfKnown(): string {
    return lookup('enterTheAddressIfKnown', messagesEn.enterTheAddressIfKnown);
  }

  get errorLoadingReports(): string {
    return lookup('errorLoadingReports', messagesEn.errorLoadingReports);
  }

  get errorLoadingSettings(): string {
    return lookup('errorLoadingSettings', messagesEn.errorLoadingSettings);
  }

  /**
   * value becomes part of the message, so the caller passes readable text. The string type keeps
   * an Error object from being handed over directly.
   */
  failedToCapturePhotoE(value: string): string {
    return lookup('failedToCapturePhotoE', messagesEn.failedToCapturePhotoE(value), value);
  }

  failedToDeleteReportE(value: string): string {
    return lookup('failedToDeleteReportE', messagesEn.failedToDeleteReportE(value), value);
  }

  get failedToLoadRaidData(): string {
    return lookup('failedToLoadRaidData', messagesEn.failedToLoadRaidData);
  }

  /**
   * Has no slot for a cause, unlike failedToDeleteReportE and failedToUpdateReportE; a reason has
   * to be shown as a message of its own.
   */
  get failedToSubmitReport(): string {
    return lookup('failedToSubmitReport', messagesEn.failedToSubmitReport);
  }

  failedToUpdateReportE(value: string): string {
    return lookup('failedToUpdateReportE', messagesEn.failedToUpdateReportE(value), value);
  }

  get homeTitle(): string {
    return lookup('homeTitle', messagesEn.homeTitle);
  }

  get keepEditing(): string {
    return lookup('keepEditing', messagesEn.keepEditing);
  }

  get lightTheme(): string {
    return lookup('lightTheme', messagesEn.lightTheme);
  }

  get lightThemeDescription(): string {
    return lookup('lightThemeDescription', messagesEn.lightThemeDescription);
  }

  get locationSelected(): string {
    return lookup('locationSelected', messagesEn.locationSelected);
  }

  get manageMyReports(): string {
    return lookup('manageMyReports', messagesEn.manageMyReports);
  }

  get markFinished(): string {
    return lookup('markFinished', messagesEn.markFinished);
  }

  get myReports(): string {
    return lookup('myReports', messagesEn.myReports);
  }

  /**
   * value is a count already worked out in days. The method neither divides nor rounds, so an age
   * of 72 hours is passed as 3. It has no branch for 0 or 1 either; wording that depends on the
   * count belongs to the message functions.
   */
  nDaysAgo(value: number): string {
    return lookup('nDaysAgo', messagesEn.nDaysAgo(value), value);
  }

  /**
   * A count of 0 is passed on like any other. noReportsFound is a separate message, which the
   * caller has to choose itself.
   */
  nFound(value: number): string {
    return lookup('nFound', messagesEn.nFound(value), value);
  }

  /**
   * The caller also picks the unit: 150 minutes can go out as nHoursAgo(2) or nMinutesAgo(150),
   * and nothing here moves from one to the other.
   */
  nHoursAgo(value: number): string {
    return lookup('nHoursAgo', messagesEn.nHoursAgo(value), value);
  }

  nMinutesAgo(value: number): string {
    return lookup('nMinutesAgo', messagesEn.nMinutesAgo(value), value);
  }

  get nearbyRaids(): string {
    return lookup('nearbyRaids', messagesEn.nearbyRaids);
  }

  get noPhotoAttachedYouCanTakeALivePhoto(): string {
    return lookup('noPhotoAttachedYouCanTakeALivePhoto', messagesEn.noPhotoAttachedYouCanTakeALivePhoto);
  }

  get noRaidsReportedInYourArea(): string {
    return lookup('noRaidsReportedInYourArea', messagesEn.noRaidsReportedInYourArea);
  }

  get noReportsFound(): string {
    return lookup('noReportsFound', messagesEn.noReportsFound);
  }

  /**
   * Takes the time as finished text, not as a Date or a number. The caller formats it, and has to
   * use the same locale as the message if the two are to agree.
   */
  originallyReportedTs(value: string): string {
    return lookup('originallyReportedTs', messagesEn.originallyReportedTs(value), value);
  }

  get photoOptional(): string {
    return lookup('photoOptional', messagesEn.photoOptional);
  }

  get pleaseExplainWhyYouAreReportingThisRaid(): string {
    return lookup(
      'pleaseExplainWhyYouAreReportingThisRaid',
      messagesEn.pleaseExplainWhyYouAreReportingThisRaid,
    );
  }

  get pleaseProvideADescription(): string {
    return lookup('pleaseProvideADescription', messagesEn.pleaseProvideADescription);
  }

  get pleaseSelectALocationOnTheMap(): string {
    return lookup('pleaseSelectALocationOnTheMap', messagesEn.pleaseSelectALocationOnTheMap);
  }

  get raidDetails(): string {
    return lookup('raidDetails', messagesEn.raidDetails);
  }

  get raidReportedSuccessfully(): string {
    return lookup('raidReportedSuccessfully', messagesEn.raidReportedSuccessfully);
  }

  get recentReports(): string {
    return lookup('recentReports', messagesEn.recentReports);
  }

  get remove(): string {
    return lookup('remove', messagesEn.remove);
  }

  get reportAbuse(): string {
    return lookup('reportAbuse', messagesEn.reportAbuse);
  }

  get reportAnIceRaidInYourArea(): string {
    return lookup('reportAnIceRaidInYourArea', messagesEn.reportAnIceRaidInYourArea);
  }

  get reportDeletedSuccessfully(): string {
    return lookup('reportDeletedSuccessfully', messagesEn.reportDeletedSuccessfully);
  }

  get reportDetails(): string {
    return lookup('reportDetails', messagesEn.reportDetails);
  }

  get reportMarkedAsFinished(): string {
    return lookup('reportMarkedAsFinished', messagesEn.reportMarkedAsFinished);
  }

  get reportRaid(): string {
    return lookup('reportRaid', messagesEn.reportRaid);
  }

  get reportSubmittedSuccessfully(): string {
    return lookup('reportSubmittedSuccessfully', messagesEn.reportSubmittedSuccessfully);
  }

  get reportType(): string {
    return lookup('reportType', messagesEn.reportType);
  }

  get reportUpdatedSuccessfully(): string {
    return lookup('reportUpdatedSuccessfully', messagesEn.reportUpdatedSuccessfully);
  }

  get reporting(): string {
    return lookup('reporting', messagesEn.reporting);
  }

  get reportingRaid(): string {
    return lookup('reportingRaid', messagesEn.reportingRaid);
  }

  get resolved(): string {
    return lookup('resolved', messagesEn.resolved);
  }

  get retakePhoto(): string {
    return lookup('retakePhoto', messagesEn.retakePhoto);
  }

  /**
   * retry and tryAgain are separate keys, so a new wording under one does not reach the other.
   */
  get retry(): string {
    return lookup('retry', messagesEn.retry);
  }

  get save(): string {
    return lookup('save', messagesEn.save);
  }

  get searchAddressElip(): string {
    return lookup('searchAddressElip', messagesEn.searchAddressElip);
  }

  /**
   * Takes a number where dMilesAway takes text: for 5, both the English function and lookup
   * receive the number 5, with no locale formatting applied yet.
   */
  seeRaidsWithinDMiles(value: number): string {
    return lookup('seeRaidsWithinDMiles', messagesEn.seeRaidsWithinDMiles(value), value);
  }

  get selectAlertLocation(): string {
    return lookup('selectAlertLocation', messagesEn.selectAlertLocation);
  }

  get selectLocationInstructions(): string {
    return lookup('selectLocationInstructions', messagesEn.selectLocationInstructions);
  }

  get settings(): string {
    return lookup('settings', messagesEn.settings);
  }

  get showingRaidsInCurrentMapView(): string {
    return lookup('showingRaidsInCurrentMapView', messagesEn.showingRaidsInCurrentMapView);
  }

  get status(): string {
    return lookup('status', messagesEn.status);
  }

  get submitReport(): string {
    return lookup('submitReport', messagesEn.submitReport);
  }

  get systemTheme(): string {
    return lookup('systemTheme', messagesEn.systemTheme);
  }

  get systemThemeDescription(): string {
    return lookup('systemThemeDescription', messagesEn.systemThemeDescription);
  }

  get takePhoto(): string {
    return lookup('takePhoto', messagesEn.takePhoto);
  }

  get tapOnTheMapToSelectTheRaidLocation(): string {
    return lookup('tapOnTheMapToSelectTheRaidLocation', messagesEn.tapOnTheMapToSelectTheRaidLocation);
  }

  get tapOnTheMapToUpdateTheLocation(): string {
    return lookup('tapOnTheMapToUpdateTheLocation', messagesEn.tapOnTheMapToUpdateTheLocation);
  }

  get termsAcceptButton(): string {
    return lookup('termsAcceptButton', messagesEn.termsAcceptButton);
  }

  get termsAcceptanceRequiredMessage(): string {
    return lookup('termsAcceptanceRequiredMessage', messagesEn.termsAcceptanceRequiredMessage);
  }

  get termsAcceptanceRequiredTitle(): string {
    return lookup('termsAcceptanceRequiredTitle', messagesEn.termsAcceptanceRequiredTitle);
  }

  /**
   * The number comes from the caller, while termsCurrentVersionLabel takes its own from the
   * imported currentVersion, so the two labels can show different versions.
   */
  termsAcceptedVersionLabel(value: number): string {
    return lookup('termsAcceptedVersionLabel', messagesEn.termsAcceptedVersionLabel(value), value);
  }

  /**
   * Numbered points are separate keys with no list behind them, so the code that shows them names
   * each one and sets the order. A third point needs a new member here and a new messagesEn entry
   * besides the line that displays it.
   */
  get termsChangesPoint1(): string {
    return lookup('termsChangesPoint1', messagesEn.termsChangesPoint1);
  }

  get termsChangesPoint2(): string {
    return lookup('termsChangesPoint2', messagesEn.termsChangesPoint2);
  }

  get termsChangesTitle(): string {
    return lookup('termsChangesTitle', messagesEn.termsChangesTitle);
  }

  /**
   * A getter although the message has a slot: the number is the imported currentVersion, so a
   * caller cannot pass a different one. It goes to the English function and to lookup alike, so
   * that English and translated texts are built from the same version.
   */
  get termsCurrentVersionLabel(): string {
    return lookup(
      'termsCurrentVersionLabel',
      messagesEn.termsCurrentVersionLabel(currentVersion),
      currentVersion,
    );
  }

  get termsDeclineButton(): string {
    return lookup('termsDeclineButton', messagesEn.termsDeclineButton);
  }

  get termsDeclineExplanation(): string {
    return lookup('termsDeclineExplanation', messagesEn.termsDeclineExplanation);
  }

  /**
   * This group has three points, as do the information, conduct and responsible-use groups, while
   * the changes group has two. The number is part of the key, so dropping a point means changing
   * the callers as well as the catalogs.
   */
  get termsHonestReportingPoint1(): string {
    return lookup('termsHonestReportingPoint1', messagesEn.termsHonestReportingPoint1);
  }

  get termsHonestReportingPoint2(): string {
    return lookup('termsHonestReportingPoint2', messagesEn.termsHonestReportingPoint2);
  }

  get termsHonestReportingPoint3(): string {
    return lookup('termsHonestReportingPoint3', messagesEn.termsHonestReportingPoint3);
  }

  get termsHonestReportingTitle(): string {
    return lookup('termsHonestReportingTitle', messagesEn.termsHonestReportingTitle);
  }

  get termsInformationUsePoint1(): string {
    return lookup('termsInformationUsePoint1', messagesEn.termsInformationUsePoint1);
  }

  get termsInformationUsePoint2(): string {
    return lookup('termsInformationUsePoint2', messagesEn.termsInformationUsePoint2);
  }

  get termsInformationUsePoint3(): string {
    return lookup('termsInformationUsePoint3', messagesEn.termsInformationUsePoint3);
  }

  get termsInformationUseTitle(): string {
    return lookup('termsInformationUseTitle', messagesEn.termsInformationUseTitle);
  }

  get termsIntro(): string {
    return lookup('termsIntro', messagesEn.termsIntro);
  }

  get termsOfServiceTitle(): string {
    return lookup('termsOfServiceTitle', messagesEn.termsOfServiceTitle);
  }

  get termsRespectfulConductPoint1(): string {
    return lookup('termsRespectfulConductPoint1', messagesEn.termsRespectfulConductPoint1);
  }

  get termsRespectfulConductPoint2(): string {
    return lookup('termsRespectfulConductPoint2', messagesEn.termsRespectfulConductPoint2);
  }

  get termsRespectfulConductPoint3(): string {
    return lookup('termsRespectfulConductPoint3', messagesEn.termsRespectfulConductPoint3);
  }

  get termsRespectfulConductTitle(): string {
    return lookup('termsRespectfulConductTitle', messagesEn.termsRespectfulConductTitle);
  }

  get termsResponsibleUsePoint1(): string {
    return lookup('termsResponsibleUsePoint1', messagesEn.termsResponsibleUsePoint1);
  }

  get termsResponsibleUsePoint2(): string {
    return lookup('termsResponsibleUsePoint2', messagesEn.termsResponsibleUsePoint2);
  }

  get termsResponsibleUsePoint3(): string {
    return lookup('termsResponsibleUsePoint3', messagesEn.termsResponsibleUsePoint3);
  }

  get termsResponsibleUseTitle(): string {
    return lookup('termsResponsibleUseTitle', messagesEn.termsResponsibleUseTitle);
  }

  get termsScrollInstruction(): string {
    return lookup('termsScrollInstruction', messagesEn.termsScrollInstruction);
  }

  /**
   * The termsStatus members word a state but do not work out which one applies; that decision is
   * the caller's. termsStatusAcceptedVersion is the variant for when a version number is at hand.
   */
  get termsStatusAccepted(): string {
    return lookup('termsStatusAccepted', messagesEn.termsStatusAccepted);
  }

  termsStatusAcceptedVersion(value: number): string {
    return lookup('termsStatusAcceptedVersion', messagesEn.termsStatusAcceptedVersion(value), value);
  }

  get termsStatusDeclined(): string {
    return lookup('termsStatusDeclined', messagesEn.termsStatusDeclined);
  }

  /**
   * The slot gets currentVersion, not the version accepted earlier: with currentVersion at 3 and
   * an acceptance of 2, the text is built from 3.
   */
  get termsStatusOutdated(): string {
    return lookup('termsStatusOutdated', messagesEn.termsStatusOutdated(currentVersion), currentVersion);
  }

  get termsStatusPending(): string {
    return lookup('termsStatusPending', messagesEn.termsStatusPending);
  }

  get theme(): string {
    return lookup('theme', messagesEn.theme);
  }

  get thisIsGoodNewsNoIceRaidsHaveBeenReported(): string {
    return lookup(
      'thisIsGoodNewsNoIceRaidsHaveBeenReported',
      messagesEn.thisIsGoodNewsNoIceRaidsHaveBeenReported,
    );
  }

  get time(): string {
    return lookup('time', messagesEn.time);
  }

  get tryAgain(): string {
    return lookup('tryAgain', messagesEn.tryAgain);
  }

  get updateReport(): string {
    return lookup('updateReport', messagesEn.updateReport);
  }

  get updating(): string {
    return lookup('updating', messagesEn.updating);
  }

  get version(): string {
    return lookup('version', messagesEn.version);
  }

  get viewNearbyRaids(): string {
    return lookup('viewNearbyRaids', messagesEn.viewNearbyRaids);
  }

  get viewTermsOfService(): string {
    return lookup('viewTermsOfService', messagesEn.viewTermsOfService);
  }

  get welcomeDescription(): string {
    return lookup('welcomeDescription', messagesEn.welcomeDescription);
  }

  get welcomeTitle(): string {
    return lookup('welcomeTitle', messagesEn.welcomeTitle);
  }

  get youHaveUnsavedChangesAreYouSureYouWantTo(): string {
    return lookup(
      'youHaveUnsavedChangesAreYouSureYouWantTo',
      messagesEn.youHaveUnsavedChangesAreYouSureYouWantTo,
    );
  }

  /**
   * An identifier cannot hold an apostrophe, so the key is spelt youHavent; search the catalogs
   * for that form.
   */
  get youHaventSubmittedAnyRaidReportsYet(): string {
    return lookup('youHaventSubmittedAnyRaidReportsYet', messagesEn.youHaventSubmittedAnyRaidReportsYet);
  }

  get zoomIn(): string {
    return lookup('zoomIn', messagesEn.zoomIn);
  }

  get zoomOut(): string {
    return lookup('zoomOut', messagesEn.zoomOut);
  }

  /**
   * Does not use currentVersion, which is the version of the terms, and fills in no number.
   */
  get newVersionReady(): string {
    return lookup('newVersionReady', messagesEn.newVersionReady);
  }

  get reloadToUpdate(): string {
    return lookup('reloadToUpdate', messagesEn.reloadToUpdate);
  }

  // Erase my data
  get eraseMyData(): string {
    return lookup('eraseMyData', messagesEn.eraseMyData);
  }

  get eraseMyDataDescription(): string {
    return lookup('eraseMyDataDescription', messagesEn.eraseMyDataDescription);
  }

  get eraseMyDataQuestion(): string {
    return lookup('eraseMyDataQuestion', messagesEn.eraseMyDataQuestion);
  }

  get eraseMyDataWhatGoes(): string {
    return lookup('eraseMyDataWhatGoes', messagesEn.eraseMyDataWhatGoes);
  }

  get erase(): string {
    return lookup('erase', messagesEn.erase);
  }

  get erasingMyData(): string {
    return lookup('erasingMyData', messagesEn.erasingMyData);
  }

  /**
   * Neither this nor eraseMyDataFailed has a slot, so a caller tells the two cases apart by
   * choosing the member, not by passing a reason.
   */
  get eraseMyDataOffline(): string {
    return lookup('eraseMyDataOffline', messagesEn.eraseMyDataOffline);
  }

  get eraseMyDataFailed(): string {
    return lookup('eraseMyDataFailed', messagesEn.eraseMyDataFailed);
  }

  get witnesses(): string {
    return lookup('witnesses', messagesEn.witnesses);
  }

  /**
   * Counts of 0 and 1 take the same path as larger ones. notConfirmedByOthersYet is a separate
   * fixed text, and using it for a low count is up to the caller.
   */
  seenByNPeople(value: number): string {
    return lookup('seenByNPeople', messagesEn.seenByNPeople(value), value);
  }

  get notConfirmedByOthersYet(): string {
    return lookup('notConfirmedByOthersYet', messagesEn.notConfirmedByOthersYet);
  }

  get unconfirmed(): string {
    return lookup('unconfirmed', messagesEn.unconfirmed);
  }

  /**
   * The age is text, not a number of minutes, so a finished phrase can be nested:
   * s.lastConfirmedAge(s.nMinutesAgo(5)) builds the inner message first and hands it over as
   * value. Both are looked up in the locale that is the default at that moment.
   */
  lastConfirmedAge(value: string): string {
    return lookup('lastConfirmedAge', messagesEn.lastConfirmedAge(value), value);
  }

  get isItStillGoingOn(): string {
    return lookup('isItStillGoingOn', messagesEn.isItStillGoingOn);
  }

  get stillThere(): string {
    return lookup('stillThere', messagesEn.stillThere);
  }

  get itsGone(): string {
    return lookup('itsGone', messagesEn.itsGone);
  }

  get thanksForConfirming(): string {
    return lookup('thanksForConfirming', messagesEn.thanksForConfirming);
  }

  get thanksForLettingOthersKnow(): string {
    return lookup('thanksForLettingOthersKnow', messagesEn.thanksForLettingOthersKnow);
  }

  get isThisTheSameRaid(): string {
    return lookup('isThisTheSameRaid', messagesEn.isThisTheSameRaid);
  }

  get sameRaidExplanation(): string {
    return lookup('sameRaidExplanation', messagesEn.sameRaidExplanation);
  }

  get sameRaid(): string {
    return lookup('sameRaid', messagesEn.sameRaid);
  }

  get differentRaid(): string {
    return lookup('differentRaid', messagesEn.differentRaid);
  }

  get errorOccurred(): string {
    return lookup('errorOccurred', messagesEn.errorOccurred);
  }

  get failedToLoadNearbyRaids(): string {
    return lookup('failedToLoadNearbyRaids', messagesEn.failedToLoadNearbyRaids);
  }

  get failedToLoadRaidsInBounds(): string {
    return lookup('failedToLoadRaidsInBounds', messagesEn.failedToLoadRaidsInBounds);
  }

  get failedToReportRaid(): string {
    return lookup('failedToReportRaid', messagesEn.failedToReportRaid);
  }

  get failedToUpdateRaidStatus(): string {
    return lookup('failedToUpdateRaidStatus', messagesEn.failedToUpdateRaidStatus);
  }

  get failedToDeleteRaid(): string {
    return lookup('failedToDeleteRaid', messagesEn.failedToDeleteRaid);
  }

  /**
   * The reason texts are messages of their own and do not say which action failed, so one reason
   * can stand beside different texts such as failedToReportRaid or failedToDeleteRaid.
   */
  get reasonOffline(): string {
    return lookup('reasonOffline', messagesEn.reasonOffline);
  }

  get reasonTimedOut(): string {
    return lookup('reasonTimedOut', messagesEn.reasonTimedOut);
  }

  /**
   * reasonBusy and reasonBusySoon take no number; the counted forms below do. The caller picks the
   * unit and converts: 90 seconds is reasonBusyInSeconds(90) or, rounded up beforehand,
   * reasonBusyInMinutes(2).
   */
  get reasonBusy(): string {
    return lookup('reasonBusy', messagesEn.reasonBusy);
  }

  get reasonBusySoon(): string {
    return lookup('reasonBusySoon', messagesEn.reasonBusySoon);
  }

  reasonBusyInSeconds(value: number): string {
    return lookup('reasonBusyInSeconds', messagesEn.reasonBusyInSeconds(value), value);
  }

  reasonBusyInMinutes(value: number): string {
    return lookup('reasonBusyInMinutes', messagesEn.reasonBusyInMinutes(value), value);
  }

  /**
   * One hour has a fixed text, so this is a getter, while reasonBusyInHours takes a count. A
   * caller with a wait of 3600 seconds has to single out the one-hour case itself, as
   * reasonBusyInHours(1) does not switch to this message.
   */
  get reasonBusyInAnHour(): string {
    return lookup('reasonBusyInAnHour', messagesEn.reasonBusyInAnHour);
  }

  reasonBusyInHours(value: number): string {
    return lookup('reasonBusyInHours', messagesEn.reasonBusyInHours(value), value);
  }

  get reasonClock(): string {
    return lookup('reasonClock', messagesEn.reasonClock);
  }

  get reasonPhotoRefused(): string {
    return lookup('reasonPhotoRefused', messagesEn.reasonPhotoRefused);
  }

  /**
   * The detail goes into the message as received. When there is none to give, reasonPhotoRefused
   * is the form without a slot, and the choice between them is made before the call.
   */
  reasonPhotoRefusedBecause(value: string): string {
    return lookup('reasonPhotoRefusedBecause', messagesEn.reasonPhotoRefusedBecause(value), value);
  }

  get reasonPhotoExplicit(): string {
    return lookup('reasonPhotoExplicit', messagesEn.reasonPhotoExplicit);
  }

  /**
   * Split in the same way as the refused photo: this form carries a detail and reasonPhotoExplicit
   * does not. This method does not translate value, so its language is the caller's concern.
   */
  reasonPhotoExplicitDetected(value: string): string {
    return lookup('reasonPhotoExplicitDetected', messagesEn.reasonPhotoExplicitDetected(value), value);
  }

  get reasonTooLong(): string {
    return lookup('reasonTooLong', messagesEn.reasonTooLong);
  }

  get reasonIdentity(): string {
    return lookup('reasonIdentity', messagesEn.reasonIdentity);
  }

  get reasonOther(): string {
    return lookup('reasonOther', messagesEn.reasonOther);
  }

  get pageCouldNotBeLoaded(): string {
    return lookup('pageCouldNotBeLoaded', messagesEn.pageCouldNotBeLoaded);
  }

  get settingsUploadFailed(): string {
    return lookup('settingsUploadFailed', messagesEn.settingsUploadFailed);
  }

  get couldNotStart(): string {
    return lookup('couldNotStart', messagesEn.couldNotStart);
  }

  get alertSettings(): string {
    return lookup('alertSettings', messagesEn.alertSettings);
  }

  get alertSettingsExplanation(): string {
    return lookup('alertSettingsExplanation', messagesEn.alertSettingsExplanation);
  }

  get alertLocation(): string {
    return lookup('alertLocation', messagesEn.alertLocation);
  }

  get noLocationSetUsingCurrentLocation(): string {
    return lookup('noLocationSetUsingCurrentLocation', messagesEn.noLocationSetUsingCurrentLocation);
  }

  /**
   * value is ready-made text for the place. A latitude and longitude pair does not fit the type,
   * so coordinates have to be written out first.
   */
  locationSetAt(value: string): string {
    return lookup('locationSetAt', messagesEn.locationSetAt(value), value);
  }

  get setLocation(): string {
    return lookup('setLocation', messagesEn.setLocation);
  }

  get changeLocation(): string {
    return lookup('changeLocation', messagesEn.changeLocation);
  }

  get alertRange(): string {
    return lookup('alertRange', messagesEn.alertRange);
  }

  get alertRangeDescription(): string {
    return lookup('alertRangeDescription', messagesEn.alertRangeDescription);
  }

  /**
   * rangeNMiles(10) and nMiles(10) take the same number under different keys. Neither is built
   * from the other, so wording that depends on the count has to be right in both messages.
   */
  rangeNMiles(value: number): string {
    return lookup('rangeNMiles', messagesEn.rangeNMiles(value), value);
  }

  nMiles(value: number): string {
    return lookup('nMiles', messagesEn.nMiles(value), value);
  }

  get enableNotifications(): string {
    return lookup('enableNotifications', messagesEn.enableNotifications);
  }

  get setALocationFirstToEnableNotifications(): string {
    return lookup(
      'setALocationFirstToEnableNotifications',
      messagesEn.setALocationFirstToEnableNotifications,
    );
  }

  get receiveAlertsForRaidsInYourConfiguredArea(): string {
    return lookup(
      'receiveAlertsForRaidsInYourConfiguredArea',
      messagesEn.receiveAlertsForRaidsInYourConfiguredArea,
    );
  }

  get pleaseSetAnAlertLocationFirst(): string {
    return lookup('pleaseSetAnAlertLocationFirst', messagesEn.pleaseSetAnAlertLocationFirst);
  }

  get notificationPermissions(): string {
    return lookup('notificationPermissions', messagesEn.notificationPermissions);
  }

  get notificationPermissionsMessage(): string {
    return lookup('notificationPermissionsMessage', messagesEn.notificationPermissionsMessage);
  }

  get continueLabel(): string {
    return lookup('continueLabel', messagesEn.continueLabel);
  }

  /**
   * The place name is the caller's data and is passed on unchanged; the words around it come from
   * the catalog.
   */
  foundPlace(value: string): string {
    return lookup('foundPlace', messagesEn.foundPlace(value), value);
  }

  selectedPlace(value: string): string {
    return lookup('selectedPlace', messagesEn.selectedPlace(value), value);
  }

  /**
   * The kilometre counterpart of dMilesAway. Neither method converts, so a distance of 5 miles has
   * to arrive here as kilometres already written out, for example '8.0'.
   */
  dKmAway(value: string): string {
    return lookup('dKmAway', messagesEn.dKmAway(value), value);
  }

  noResultsFoundFor(value: string): string {
    return lookup('noResultsFoundFor', messagesEn.noResultsFoundFor(value), value);
  }

  /**
   * The four search failure texts have no slot, so an error detail cannot be shown through them;
   * the caller maps each kind of failure to a member.
   */
  get searchTimedOut(): string {
    return lookup('searchTimedOut', messagesEn.searchTimedOut);
  }

  get searchNetworkError(): string {
    return lookup('searchNetworkError', messagesEn.searchNetworkError);
  }

  get searchServiceUnavailable(): string {
    return lookup('searchServiceUnavailable', messagesEn.searchServiceUnavailable);
  }

  get searchFailed(): string {
    return lookup('searchFailed', messagesEn.searchFailed);
  }

  get back(): string {
    return lookup('back', messagesEn.back);
  }

  get refresh(): string {
    return lookup('refresh', messagesEn.refresh);
  }

  get myLocation(): string {
    return lookup('myLocation', messagesEn.myLocation);
  }

  get search(): string {
    return lookup('search', messagesEn.search);
  }

  get searching(): string {
    return lookup('searching', messagesEn.searching);
  }

  get close(): string {
    return lookup('close', messagesEn.close);
  }

  get loading(): string {
    return lookup('loading', messagesEn.loading);
  }

  get photoUnavailable(): string {
    return lookup('photoUnavailable', messagesEn.photoUnavailable);
  }

  /**
   * AdBanner uses this as the aria-label of its box, so the text names the box for assistive
   * software and is not drawn on the screen.
   */
  get advertisement(): string {
    return lookup('advertisement', messagesEn.advertisement);
  }

  nRaidsHere(value: number): string {
    return lookup('nRaidsHere', messagesEn.nRaidsHere(value), value);
  }

  get yourPosition(): string {
    return lookup('yourPosition', messagesEn.yourPosition);
  }

  get raidPhoto(): string {
    return lookup('raidPhoto', messagesEn.raidPhoto);
  }

  /**
   * The clock time arrives as text, as in atClock('14:30'), so a 12-hour or 24-hour style is
   * decided before the call.
   */
  atClock(value: string): string {
    return lookup('atClock', messagesEn.atClock(value), value);
  }

  /**
   * The five abuse texts change with the language, so a choice that is stored or sent needs an
   * identifier of its own and not the displayed text.
   */
  get abuseFakeReport(): string {
    return lookup('abuseFakeReport', messagesEn.abuseFakeReport);
  }

  get abuseAbusiveLanguage(): string {
    return lookup('abuseAbusiveLanguage', messagesEn.abuseAbusiveLanguage);
  }

  get abuseSpam(): string {
    return lookup('abuseSpam', messagesEn.abuseSpam);
  }

  get abuseInappropriate(): string {
    return lookup('abuseInappropriate', messagesEn.abuseInappropriate);
  }

  get abuseOther(): string {
    return lookup('abuseOther', messagesEn.abuseOther);
  }

  /**
   * The hints for denied, switched-off and unavailable location are plain texts; nothing here
   * inspects the location state, so the caller has to know which case it is in.
   */
  get locationDeniedHint(): string {
    return lookup('locationDeniedHint', messagesEn.locationDeniedHint);
  }

  get locationServicesOffHint(): string {
    return lookup('locationServicesOffHint', messagesEn.locationServicesOffHint);
  }

  get locationUnavailableHint(): string {
    return lookup('locationUnavailableHint', messagesEn.locationUnavailableHint);
  }

  get turnOnLocation(): string {
    return lookup('turnOnLocation', messagesEn.turnOnLocation);
  }

  get allowLocationInBrowser(): string {
    return lookup('allowLocationInBrowser', messagesEn.allowLocationInBrowser);
  }

  /**
   * Returns an ordinary string, so a copy handed to the system as a channel name stays as it was
   * after another locale is loaded; it has to be read and handed over again to change.
   */
  get raidAlertsChannelName(): string {
    return lookup('raidAlertsChannelName', messagesEn.raidAlertsChannelName);
  }

  get raidAlertsChannelDescription(): string {
    return lookup('raidAlertsChannelDescription', messagesEn.raidAlertsChannelDescription);
  }

  get newRaidAlertInYourArea(): string {
    return lookup('newRaidAlertInYourArea', messagesEn.newRaidAlertInYourArea);
  }

  get reportSavedOffline(): string {
    return lookup('reportSavedOffline', messagesEn.reportSavedOffline);
  }

  /**
   * The method does not scale, round or limit the number: 50 is passed on as 50 and 0.5 as 0.5, so
   * the caller prepares the figure to be shown.
   */
  reportingPercent(value: number): string {
    return lookup('reportingPercent', messagesEn.reportingPercent(value), value);
  }

  get waitingToSend(): string {
    return lookup('waitingToSend', messagesEn.waitingToSend);
  }

  get sendingReport(): string {
    return lookup('sendingReport', messagesEn.sendingReport);
  }

  get notAccepted(): string {
    return lookup('notAccepted', messagesEn.notAccepted);
  }

  get sendNow(): string {
    return lookup('sendNow', messagesEn.sendNow);
  }

  get discardWaitingReport(): string {
    return lookup('discardWaitingReport', messagesEn.discardWaitingReport);
  }

  get stillWaitingToSend(): string {
    return lookup('stillWaitingToSend', messagesEn.stillWaitingToSend);
  }

  get waitingReportSent(): string {
    return lookup('waitingReportSent', messagesEn.waitingReportSent);
  }

  get sentLate(): string {
    return lookup('sentLate', messagesEn.sentLate);
  }

  get share(): string {
    return lookup('share', messagesEn.share);
  }

  get shareTitle(): string {
    return lookup('shareTitle', messagesEn.shareTitle);
  }

  get linkCopied(): string {
    return lookup('linkCopied', messagesEn.linkCopied);
  }

  /**
   * As with the other getters, the text is looked up at each read. A component that reads it while
   * rendering follows the current locale, while a string saved earlier keeps its old language.
   */
  get couldNotShare(): string {
    return lookup('couldNotShare', messagesEn.couldNotShare);
  }
}
