/** The backend's log: one line per event, never a secret. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, cause?: unknown): void;
  debug(message: string): void;
}

/** A logger writing to stderr; debug lines only when QUINDO_DEBUG is set. */
export function consoleLogger(prefix = 'quindo'): Logger {
  const debugOn = Boolean(process.env.QUINDO_DEBUG);
  const line = (level: string, message: string) =>
    process.stderr.write(`${new Date().toISOString()} ${prefix} ${level} ${message}\n`);
  return {
    info: (m) => line('info', m),
    warn: (m) => line('warn', m),
    error: (m, cause) => line('error', cause === undefined ? m : `${m}: ${describe(cause)}`),
    debug: (m) => { if (debugOn) line('debug', m); },
  };
}

/** A logger that drops everything, for tests that do not read the log. */
export const silentLogger: Logger = { info() {}, warn() {}, error() {}, debug() {} };

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.stack ?? cause.message : String(cause);
}
