/** Failure lines for operators. Never pass request data here: no addresses, tokens or bodies. */
export function logFailure(what: string, error: unknown): void {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  process.stderr.write(`${what}: ${text}\n`);
}
