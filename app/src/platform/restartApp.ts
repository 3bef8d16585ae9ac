/** Starts the app afresh, from its start-up steps, as though it had just been opened. */
export function restartApp(): void {
  location.reload();
}
