/*
 * Turns a location result into a short notice and, where it helps, a button to the right settings
 * page. The status decides the text, whether a button is offered and whether the component listens
 * for the user's return; a return then calls onRetry, and the parent supplies the next result.
 */
import { IonButton } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useS } from '../../i18n/l10n';
import { LocationStatus, type LocationResult } from '../../services/BackgroundLocationService';
import { useAppServices } from '../AppServicesScope';
import { IonIcon } from '../controls/ionic/icon';

/**
 * Why the map does not start where the user is, and what they can do: search an address or move the map,
 * and, where the platform can open its settings, turn location on there. Coming back from the settings
 * asks for the position again.
 */
export function LocationHint({ result, onRetry }: { result: LocationResult; onRetry: () => void }) {
  const s = useS();
  const { platform } = useAppServices();
  const { status } = result;
  // These two states can be cured in the settings. A failed lookup also shows the hint, but gets
  // neither the button nor the retry on return.
  const off = status === LocationStatus.permissionDenied || status === LocationStatus.serviceDisabled;
  const missing = off || status === LocationStatus.failed;

  useEffect(() => {
    // The listener exists under the same condition as the button, so in a browser, or after a
    // plain failure, switching back to the page does not ask again.
    if (!off || !platform.systemSettings.canOpen) return;
    const back = () => {
      // The event fires on leaving as well as on returning; only the return should ask for a
      // position.
      if (document.visibilityState === 'visible') onRetry();
    };
    document.addEventListener('visibilitychange', back);
    // A changed onRetry replaces the listener, so an outdated callback is not left behind. Passing
    // a new function on each render costs a resubscription each time.
    return () => document.removeEventListener('visibilitychange', back);
  }, [off, platform, onRetry]);

  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (!missing) return null;
  // Whatever passed the check above and is neither of the two named states is a failed lookup, so
  // it takes the last text.
  const text =
    status === LocationStatus.serviceDisabled
      ? s.locationServicesOffHint
      : status === LocationStatus.permissionDenied
        ? s.locationDeniedHint
        : s.locationUnavailableHint;
  const canOpen = off && platform.systemSettings.canOpen;
  return (
    <div className="tv-location-hint" role="status" data-testid="location-hint">
      <IonIcon aria-hidden="true" icon={locationOutline} className="tv-location-hint-icon" />
      <div className="tv-location-hint-text">
        <p>{text}</p>
        {status === LocationStatus.permissionDenied && !platform.systemSettings.canOpen && (
          <p>{s.allowLocationInBrowser}</p>
        )}
      </div>
      {canOpen && (
        <IonButton
          size="small"
          fill="outline"
          onClick={() =>
            void platform.systemSettings
              .openLocationSettings(status === LocationStatus.serviceDisabled ? 'device' : 'app')
              .catch((error: unknown) =>
                platform.log(`Could not open the location settings: ${String(error)}`),
              )
          }
        >
          {s.turnOnLocation}
        </IonButton>
      )}
    </div>
  );
}
