// Every line the programs of a journey print (device host, demo backend, browser console), in order, to
// be attached to a failed test and searched for secrets that must never be printed. The demo backend's
// simulated phone ("phone") shows SMS codes on purpose; its lines are kept but not searched.

export type LogSource = "host" | "backend" | "browser" | "phone";

export interface LogLine {
  source: LogSource;
  text: string;
}

export interface SecretScanOptions {
  /** Also look for every piece of this many characters of a longer secret (a part is a leak too). */
  fragmentLength?: number;
}

export class LogCollector {
  readonly lines: LogLine[] = [];

  add(source: LogSource, text: string): void {
    this.lines.push({ source, text });
  }

  text(): string {
    return this.lines.map((line) => `[${line.source}] ${line.text}`).join("\n");
  }

  /**
   * Fails when a secret, or a piece of `fragmentLength` characters of one, appears in any line. The message
   * names the secret by its position and the line by its source and number, never the secret itself.
   */
  expectNoSecrets(secrets: readonly string[], options: SecretScanOptions = {}): void {
    const length = options.fragmentLength ?? 16;
    const leaks: string[] = [];
    secrets.forEach((secret, index) => {
      if (secret === "") return;
      const pieces = new Set([secret]);
      for (let at = 0; secret.length > length && at + length <= secret.length; at++)
        pieces.add(secret.slice(at, at + length));
      this.lines.forEach((line, number) => {
        if (line.source === "phone") return;
        if ([...pieces].some((piece) => line.text.includes(piece)))
          leaks.push(`secret #${index} appears in ${line.source} line ${number}`);
      });
    });
    if (leaks.length > 0) throw new Error(`secrets were printed:\n${leaks.join("\n")}`);
  }
}
