import { IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { Glyph } from './Glyph';
import { useS } from '../../i18n/l10n';
import { SettingsError, SettingsLoading, type SettingsState } from '../../state/settings/SettingsState';

/**
 * What a screen drawn from the settings shows until they are loaded: a progress indicator while they load,
 * the error form when reading them failed, and nothing otherwise.
 */
export function SettingsPendingBody({ settings }: { settings: SettingsState }) {
  const s = useS();
  if (settings instanceof SettingsLoading) {
    return (
      <div className="tv-centered">
        <IonSpinner aria-label="Loading" />
      </div>
    );
  }
  if (settings instanceof SettingsError) {
    return (
      <div className="tv-centered">
        <Glyph icon={alertCircle} className="tv-error-icon" />
        <p className="tv-title-medium">{s.errorLoadingSettings}</p>
        <p>{settings.message}</p>
      </div>
    );
  }
  return null;
}
