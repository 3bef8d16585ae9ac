export { currentVersion, firstPageFor, TermsResponse, TermsStatus } from '../../models/TermsStatus';
export { TermsController } from './TermsController';
