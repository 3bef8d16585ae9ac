import { afterAll } from 'vitest';
import { removeMadeDataDirs } from './startServer';

// Registered before the test file's own hooks, so it runs after them, once every server is stopped.
afterAll(removeMadeDataDirs);
