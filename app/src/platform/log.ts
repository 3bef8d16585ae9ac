/** One plain text line to the platform's debug log. Never pass a token or a secret. */
export type Logger = (line: string) => void;

export const consoleLogger: Logger = (line) => console.debug(line);

/** Keeps lines in memory so tests can read what was logged. */
export function memoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const log = ((line: string) => {
    lines.push(line);
  }) as Logger & { lines: string[] };
  log.lines = lines;
  return log;
}
