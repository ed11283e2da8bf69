// How the signed-in user's identity enters a web application's address, and how it is taken out again
// before an address leaves the client.
//
// A block of JSON travels escaped as one URI component, so that no name can end it early: "#", "&", "+" and
// "=" in a nickname arrive as they were, and a web application reads the block with the platform's parser:
//   JSON.parse(new URLSearchParams(location.search).get("token"))

/** The JSON text of the value, escaped as one URI component. */
export function escapedJson(value: object): string {
  return encodeURIComponent(JSON.stringify(value));
}

// Everything encodeURIComponent leaves as it is, and "%" so that escapes already made stay as they are.
const QUERY_VALUE_SAFE = /[^A-Za-z0-9\-_.!~*'()%]/g;

/**
 * A value as it may stand in a query: a block escaped already is unchanged, any character that would end
 * the value or the query ("&", "#", "+", a space…) is escaped.
 */
export function asQueryValue(value: string): string {
  return value.replace(QUERY_VALUE_SAFE, (character) => encodeURIComponent(character));
}

/** The parameters the client adds to a web application's address: the identity and its time stamp. */
const CLIENT_PARAMS = new Set(["token", "t"]);

function paramName(pair: string): string {
  const name = pair.split("=", 1)[0] ?? "";
  try {
    return decodeURIComponent(name.replace(/\+/g, " "));
  } catch {
    return name;
  }
}

/**
 * The address without the client's "token" and "t" parameters, every other part exactly as it was; what
 * may be shared or printed of an address the client opened.
 */
export function withoutClientParams(address: string): string {
  const hashAt = address.indexOf("#");
  const beforeHash = hashAt < 0 ? address : address.slice(0, hashAt);
  const hash = hashAt < 0 ? "" : address.slice(hashAt);
  const queryAt = beforeHash.indexOf("?");
  if (queryAt < 0) return address;
  const kept = beforeHash
    .slice(queryAt + 1)
    .split("&")
    .filter((pair) => pair !== "" && !CLIENT_PARAMS.has(paramName(pair)));
  const base = beforeHash.slice(0, queryAt);
  return `${kept.length > 0 ? `${base}?${kept.join("&")}` : base}${hash}`;
}
