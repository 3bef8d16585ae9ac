// The app's contract test still imports this path; everything else imports @tolvane/server/testing.
export { freePort, startServer, type RunningServer } from '../../testing';
