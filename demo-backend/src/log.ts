// The demo backend's one logger: every line carries the prefix the rest of the system uses.

export const LOG_PREFIX = "日志拦截: ";

type Sink = (line: string) => void;

let sink: Sink = (line) => process.stdout.write(`${line}\n`);

/** Prints one plain line. Never pass a token, a password or an SMS code. */
export function log(line: string): void {
  sink(`${LOG_PREFIX}[backend] ${line}`);
}

/** Redirects the lines (tests read them). Answers the function that restores the previous sink. */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
