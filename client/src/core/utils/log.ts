// The client's one printing function. Start-up installs a hook that adds the log prefix to every line;
// until then (and in tests without it) lines go to the console unchanged.

export type PrintHook = (line: string) => void;

let hook: PrintHook = (line) => console.log(line);

/** Prints one plain line. Never pass a token, a password or an SMS code. */
export function print(line: string): void {
  hook(line);
}

export function setPrintHook(next: PrintHook): void {
  hook = next;
}

/** Text form of an error for a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
