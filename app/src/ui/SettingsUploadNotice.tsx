import { useEffect } from 'react';
import { useS } from '../i18n/l10n';
import { useSettingsBloc } from '../state/holders';
import { popupsFor } from './controls/popups';

/**
 * Tells the user, wherever they are by then, that a change of their alert settings did not reach the
 * server: until it does, the server alerts on the old area. The settings holder sends it again.
 */
export function SettingsUploadNotice() {
  const s = useS();
  const bloc = useSettingsBloc();
  useEffect(
    () =>
      bloc.onUploadFailed(() =>
        popupsFor(null, undefined, s.errorOccurred).showError(s.settingsUploadFailed),
      ),
    [bloc, s],
  );
  return null;
}
