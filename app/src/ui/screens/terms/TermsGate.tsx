import type { ReactElement } from 'react';
import { useTerms } from '../../../state/holders';
import { firstPageFor } from '../../../models/TermsStatus';
import { TermsOfServiceScreen } from './TermsOfServiceScreen';

/** The app's first page: the terms until they are answered, then the main page. */
export function TermsGate({ main }: { main: ReactElement }) {
  const terms = useTerms();
  return firstPageFor(terms.status) === 'home' ? main : <TermsOfServiceScreen isGate />;
}
