import { pino } from 'pino';

/** The backend's log: one line per event, never a secret. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, cause?: unknown): void;
  debug(message: string): void;
}

/** How log lines are written: text for a terminal, one JSON object each for a log collector. */
export type LogFormat = 'text' | 'json';
export const LOG_FORMATS: readonly LogFormat[] = ['text', 'json'];

/** A logger writing to stderr in the given format; debug lines only when QUINDO_DEBUG is set. */
export function consoleLogger(prefix = 'quindo', format: LogFormat = 'text'): Logger {
  const debugOn = Boolean(process.env.QUINDO_DEBUG);
  if (format === 'json') return jsonLogger(prefix, debugOn);
  const line = (level: string, message: string) => process.stderr.write(`${new Date().toISOString()} ${prefix} ${level} ${message}\n`);
  return {
    info: (m) => line('info', m),
    warn: (m) => line('warn', m),
    error: (m, cause) => line('error', cause === undefined ? m : `${m}: ${describe(cause)}`),
    debug: (m) => {
      if (debugOn) line('debug', m);
    },
  };
}

// Written synchronously, so that the line of a fault that stops the process is not lost with it.
function jsonLogger(prefix: string, debugOn: boolean): Logger {
  const log = pino({ name: prefix, level: debugOn ? 'debug' : 'info' }, pino.destination({ fd: 2, sync: true }));
  return {
    info: (m) => log.info(m),
    warn: (m) => log.warn(m),
    error: (m, cause) => (cause === undefined ? log.error(m) : log.error({ err: cause }, m)),
    debug: (m) => log.debug(m),
  };
}

/** A logger that drops everything, for tests that do not read the log. */
export const silentLogger: Logger = { info() {}, warn() {}, error() {}, debug() {} };

function describe(cause: unknown): string {
  return cause instanceof Error ? (cause.stack ?? cause.message) : String(cause);
}
