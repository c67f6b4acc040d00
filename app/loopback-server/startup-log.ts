// The host's small plain-text log. It must never disturb the host: every failure is swallowed.
import fs from "node:fs";
import path from "node:path";

export interface StartupLogger {
  info(message: string): void;
  warn(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

/** A file larger than this is emptied before the next entry goes in. */
export const STARTUP_LOG_MAX_BYTES = 262144;

type LogFs = Pick<typeof fs, "mkdirSync" | "statSync" | "truncateSync" | "appendFileSync">;

export interface StartupLoggerOptions {
  now?: () => Date;
  fs?: LogFs;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message;
  try {
    return String(error);
  } catch {
    return "[unprintable]";
  }
}

export function createStartupLogger(logPath: () => string, options: StartupLoggerOptions = {}): StartupLogger {
  const files = options.fs ?? fs;
  const now = options.now ?? (() => new Date());

  function write(level: "INFO" | "WARN" | "ERROR", message: string, error?: unknown): void {
    try {
      const file = logPath();
      files.mkdirSync(path.dirname(file), { recursive: true });
      // checked at every write: requests to the loopback server can log while the host runs
      try {
        if (files.statSync(file).size > STARTUP_LOG_MAX_BYTES) files.truncateSync(file, 0);
      } catch {
        // a missing or unreadable file: the append below decides
      }
      let entry = `[${now().toISOString()}] [${level}] ${message}`;
      if (error !== undefined) entry += `\n${errorText(error)}`;
      files.appendFileSync(file, `${entry}\n`, "utf8");
    } catch {
      // the entry is lost; logging never takes the host down
    }
  }

  return {
    info: (message) => write("INFO", message),
    warn: (message, error) => write("WARN", message, error),
    error: (message, error) => write("ERROR", message, error),
  };
}
