import type { StatusBar } from './index';

/** A bar the app does not set: it keeps the system's own colours. */
export const untouchedStatusBar: StatusBar = { setContent: async () => {} };
