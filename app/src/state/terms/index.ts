export { currentVersion, firstPageFor, TermsResponse, TermsStatus } from './TermsStatus';
export { TermsController } from './TermsController';
