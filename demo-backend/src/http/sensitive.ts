// Which parameter names carry secrets. Their values are masked wherever a request is shown (the request
// log lines, the test control's request journal).

const SECRET_NAME = /(password|pass|token|secret|captcha|signature)$|^(code|smscode)$/i;
const MASK = "***";
const LONG_TEXT = 200;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

/** A copy with the values of secret names masked and long texts (pictures as data URLs) shortened. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, isSecretName(key) ? MASK : maskSecrets(inner)]),
    );
  }
  if (typeof value === "string" && value.length > LONG_TEXT)
    return `${value.slice(0, 40)}…(${value.length} characters)`;
  return value;
}

/**
 * The query string of a URL for a log line ("" when there is none). From the first secret name on,
 * nothing is shown: a token block travels unencoded and may itself contain "&".
 */
export function maskedQuery(url: string): string {
  const at = url.indexOf("?");
  if (at < 0) return "";
  const shown: string[] = [];
  for (const part of url.slice(at + 1).split("&")) {
    if (part === "") continue;
    const equals = part.indexOf("=");
    const name = equals < 0 ? part : part.slice(0, equals);
    let decoded = name;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      // An undecodable name is judged as it came.
    }
    if (isSecretName(decoded)) {
      shown.push(`${name}=${MASK}…`);
      break;
    }
    shown.push(part);
  }
  return `?${shown.join("&")}`;
}
