/*
 * Stores the answer as a text and, for an acceptance, the accepted version as a number, and reads
 * both back as one TermsStatus. Declining or clearing removes the version, so no number from an
 * earlier acceptance stays behind.
 */
import type { PreferencesStore } from '../platform/preferences';
import { currentVersion, TermsResponse, TermsStatus } from '../models/TermsStatus';

const responseKey = 'terms_of_service_response';
const versionKey = 'terms_of_service_version';

/** Keeps the user's answer to the terms in the preferences store. */
export class TermsService {
  constructor(private readonly _preferences: PreferencesStore) {}

  async getStatus(): Promise<TermsStatus> {
    const text = await this._preferences.getString(responseKey);
    const version = await this._preferences.getInt(versionKey);
    // Exact comparison: any other stored text counts as no answer.
    const response =
      text === 'accepted'
        ? TermsResponse.accepted
        : text === 'declined'
          ? TermsResponse.declined
          : TermsResponse.unknown;
    // A null from the store, when no version is kept, is passed on as undefined.
    return new TermsStatus(response, version ?? undefined);
  }

  async saveResponse(response: TermsResponse): Promise<void> {
    switch (response) {
      case TermsResponse.accepted:
        await this._preferences.setString(responseKey, 'accepted');
        // Records which terms were accepted, so a later currentVersion can be told apart from this
        // one.
        await this._preferences.setInt(versionKey, currentVersion);
        return;
      case TermsResponse.declined:
        await this._preferences.setString(responseKey, 'declined');
        await this._preferences.remove(versionKey);
        return;
      // Clears both keys, after which getStatus reports unknown without a version.
      case TermsResponse.unknown:
        await this._preferences.remove(responseKey);
        await this._preferences.remove(versionKey);
        return;
    }
  }
}
