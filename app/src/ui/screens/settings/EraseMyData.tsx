/*
 * Shows a card whose button erases the user's data through the erasure service once a dialog has
 * been confirmed. While the work runs the button is disabled and its label changes. Success leaves
 * it that way; a failure frees the button and shows an error.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useS } from '../../../i18n/l10n';
import { useAppServices } from '../../AppServicesScope';
import { confirmDialog } from '../../controls/confirmDialog';
import { usePopups } from '../../controls/popups';
import { usePage } from '../../navigation/pageContext';
import { withVars } from '../../theme/css';

/** The settings' "Erase my data": asks, naming what goes, then erases; the app starts afresh after it. */
export function EraseMyData() {
  const s = useS();
  const services = useAppServices();
  const popups = usePopups();
  const page = usePage();
  const [erasing, setErasing] = useState(false);

  const erase = async () => {
    const confirmed = await confirmDialog({
      header: s.eraseMyDataQuestion,
      message: s.eraseMyDataWhatGoes,
      cancel: s.cancel,
      confirm: s.erase,
    });
    // Cancelling ends here, before the button is disabled or anything is erased.
    if (!confirmed) return;
    setErasing(true);
    // The awaited call can outlast the page, so a failure is shown only while the page is still
    // there.
    const outcome = await services.erasure.erase();
    // Erased, the app is starting afresh.
    if (outcome === 'erased' || !page.isShown()) return;
    setErasing(false);
    // Being offline has its own message; any other outcome that gets this far is given the general
    // one.
    popups.showError(outcome === 'offline' ? s.eraseMyDataOffline : s.eraseMyDataFailed);
  };

  return (
    <section className="tv-card">
      <h3 className="tv-title-medium">{s.eraseMyData}</h3>
      <p className="tv-body-medium">{s.eraseMyDataDescription}</p>
      <IonButton
        fill="outline"
        disabled={erasing}
        style={withVars({ '--color': 'var(--tv-error-text)', '--border-color': 'var(--tv-error-text)' })}
        onClick={() => void erase()}
      >
        {erasing ? s.erasingMyData : s.eraseMyData}
      </IonButton>
    </section>
  );
}
