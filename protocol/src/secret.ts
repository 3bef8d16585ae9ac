/**
 * The signing secret used when a deployment sets none. It only suits development: anyone can read it
 * here, so the server warns when it runs with it.
 */
export const DEVELOPMENT_SIGNING_SECRET = 'tolvane-development-signing-secret';
