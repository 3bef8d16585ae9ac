import { alertCircle, informationCircle } from 'ionicons/icons';
import { useMemo } from 'react';
import { useMaybeS } from '../../i18n/l10n';
import { useMaybePage, type PageHandle } from '../navigation/pageContext';
import { danger } from '../theme/palette';
import { toastStore, type ToastStore } from './toastStore';

export interface Popups {
  showError(message: string): void;
  showSuccess(message: string): void;
  /** `iconColor` is CSS colour text; without it the icon takes the text colour. */
  showMessage(title: string, icon: string, subtitle?: string, iconColor?: string): void;
}

/** Popups bound to a page: nothing is shown once that page has closed. */
export function popupsFor(
  page: Pick<PageHandle, 'isShown'> | null,
  store: ToastStore = toastStore,
  /** The title of every error popup, in the user's language. */
  errorTitle = 'An error occurred',
): Popups {
  const showMessage = (title: string, icon: string, subtitle?: string, iconColor?: string) => {
    if (page && !page.isShown()) return;
    store.show({
      title,
      icon,
      ...(subtitle !== undefined ? { subtitle } : {}),
      ...(iconColor ? { iconColor } : {}),
    });
  };
  return {
    showMessage,
    showError: (message) => showMessage(errorTitle, alertCircle, message, danger(false)),
    showSuccess: (message) => showMessage(message, informationCircle),
  };
}

export function usePopups(store: ToastStore = toastStore): Popups {
  const page = useMaybePage();
  const errorTitle = useMaybeS()?.errorOccurred;
  return useMemo(() => popupsFor(page, store, errorTitle), [page, store, errorTitle]);
}
