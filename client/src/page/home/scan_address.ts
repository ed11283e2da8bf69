// The address the scan page opens: the scanned text with the signed-in user's context, the time and the
// client's mark appended, so that the computer showing the code can sign the user in.

const two = (value: number): string => String(value).padStart(2, "0");

/** Local time as "2024-05-01 09:30:15.123456" (microseconds from the high-resolution clock). */
export function localTimeText(epochMicros: number): string {
  const date = new Date(Math.floor(epochMicros / 1000));
  const micros = String(Math.floor(epochMicros) % 1_000_000).padStart(6, "0");
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${micros}`
  );
}

/** Now in microseconds since the epoch. */
export function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export interface ScanUserContext {
  token: string;
  userName: string;
  displayName: string;
}

/** The scanned text + "?token=" or "&token=", the context as JSON encoded as a full URI, the time, the mark. */
export function scannedAddress(text: string, context: ScanUserContext, timeText: string): string {
  const encoded = encodeURI(
    JSON.stringify({ token: context.token, userName: context.userName, displayName: context.displayName }),
  );
  return `${text}${text.includes("?") ? "&token=" : "?token="}${encoded}&t=${timeText}&from=vendra`;
}
