import { IonButton, IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { Glyph } from './Glyph';
import { useS } from '../../i18n/l10n';
import { useSettingsBloc } from '../../state/holders';
import { LoadSettings } from '../../state/settings/SettingsEvent';
import { SettingsError, SettingsLoading, type SettingsState } from '../../state/settings/SettingsState';

/**
 * What a screen drawn from the settings shows until they are loaded: a progress indicator while they load,
 * the error form with a way to read them again when reading them failed, and nothing otherwise.
 */
export function SettingsPendingBody({ settings }: { settings: SettingsState }) {
  const s = useS();
  const bloc = useSettingsBloc();
  if (settings instanceof SettingsLoading) {
    return (
      <div className="tv-centered">
        <IonSpinner aria-label={s.loading} />
      </div>
    );
  }
  if (settings instanceof SettingsError) {
    // The store's own words went to the log; the person is told what they can do.
    return (
      <div className="tv-centered" role="alert">
        <Glyph icon={alertCircle} className="tv-error-icon" />
        <p className="tv-title-medium">{s.errorLoadingSettings}</p>
        <p>{s.reasonOther}</p>
        <IonButton onClick={() => bloc.add(new LoadSettings())}>{s.retry}</IonButton>
      </div>
    );
  }
  return null;
}
