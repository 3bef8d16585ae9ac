import { IonButton, IonSpinner } from '@ionic/react';
import { Component, type ReactNode } from 'react';
import { useS } from '../../i18n/l10n';
import { BackButton } from '../controls/BackButton';
import { retryFailedPageLoads } from './lazyPage';

/** Shown for the moment a page's code is still loading. */
export function PageLoading() {
  const s = useS();
  return (
    <div className="tv-page-loading" role="status" aria-label={s.loading}>
      <IonSpinner />
    </div>
  );
}

/**
 * Keeps a page that failed to load (its code could not be downloaded) or to draw from taking the whole app
 * down: the page shows what happened, a way back and a retry.
 */
export class PageLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <PageLoadFailed
        onRetry={() => {
          retryFailedPageLoads();
          this.setState({ failed: false });
        }}
      />
    );
  }
}

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const s = useS();
  return (
    <div className="tv-page-loading tv-page-failed" role="alert">
      <div className="tv-page-failed-bar">
        <BackButton />
      </div>
      <p>{s.pageCouldNotBeLoaded}</p>
      <IonButton fill="clear" onClick={onRetry}>
        {s.tryAgain}
      </IonButton>
    </div>
  );
}
