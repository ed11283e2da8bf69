/** An unsigned JSON Web Token whose "exp" is the given instant (seconds since 1970), for tests. */
export function fakeJwt(exp: number, extra: Record<string, unknown> = {}): string {
  const encode = (value: unknown) =>
    btoa(JSON.stringify(value)).replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_");
  return `${encode({ alg: "HS256", typ: "JWT" })}.${encode({ exp, ...extra })}.c2lnbmF0dXJl`;
}
