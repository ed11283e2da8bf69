// Access tokens are HS256 JWTs with "exp"; refresh tokens are opaque texts that rotate on every refresh and
// expire after their own lifetime. One sign-in starts a chain of refresh tokens; each refresh replaces the
// chain's current token by its successor. A client may refresh twice at once and keep either answer, so a
// token just replaced still answers, within the grace period, the same successor (no second chain). Used
// again after that, a replaced token means that someone else holds a copy: the whole chain ends, and the
// access tokens it gave out stop working.
//
// Only hashes of refresh tokens are kept. A successor is derived from its predecessor with a keyed hash,
// so the same successor can be answered again without keeping any token itself.

import { createHash, createHmac, randomBytes, randomUUID } from "node:crypto";
import { jwtVerify, SignJWT } from "jose";
import type { Clock } from "../clock.ts";
import { log } from "../log.ts";

export interface Session {
  userId: number;
  /** The device sign-in record the tokens were issued for. */
  deviceLoginId: number | null;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  expireInSeconds: number;
  /** Whom the pair was issued to. */
  session: Session;
}

interface RefreshRecord {
  /** SHA-256 of the token, base64url. */
  hash: string;
  chainId: string;
  session: Session;
  expiresAt: number;
  /** When a refresh replaced this token; null while it is the chain's current one. */
  replacedAt: number | null;
}

/** The token state as plain JSON, for the data directory. */
export interface TokenSnapshot {
  refresh: RefreshRecord[];
  /** Chains ended by a reused token, kept until their last access token has expired: [chainId, until]. */
  ended: Array<[string, number]>;
  versions: Array<[number, number]>;
}

export interface TokenServiceOptions {
  secret: Uint8Array;
  /** The key that derives a refresh token's successor. */
  rotationKey: Uint8Array;
  lifetimeSeconds: number;
  refreshLifetimeSeconds: number;
  graceSeconds: number;
  clock: Clock;
  /** Whether the user and the device record of a session still exist. */
  isAlive(session: Session): boolean;
}

const hashOf = (token: string): string => createHash("sha256").update(token).digest("base64url");

export class TokenService {
  private readonly _refresh = new Map<string, RefreshRecord>();
  private readonly _ended = new Map<string, number>();
  /** Per user: access tokens of an older version count as expired. */
  private readonly _versions = new Map<number, number>();
  private _expireNext = 0;

  constructor(private readonly _options: TokenServiceOptions) {}

  /** A pair that starts a new chain (a sign-in). */
  issue(session: Session): Promise<TokenPair> {
    const chainId = randomUUID();
    const refreshToken = randomBytes(32).toString("base64url");
    this._remember(refreshToken, chainId, session);
    return this._pair(refreshToken, chainId, session);
  }

  /** The session of a valid access token; null for a missing, malformed, expired or revoked one. */
  async verify(token: string): Promise<Session | null> {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this._options.secret, {
        algorithms: ["HS256"],
        currentDate: new Date(this._options.clock.now()),
        requiredClaims: ["exp", "sub", "chn"],
      }));
    } catch {
      return null;
    }
    const userId = Number(payload.sub);
    const deviceLoginId = typeof payload.dli === "number" ? payload.dli : null;
    if (!Number.isInteger(userId) || typeof payload.chn !== "string") return null;
    if (payload.ver !== (this._versions.get(userId) ?? 0)) return null;
    if (this._ended.has(payload.chn)) return null;
    if (this._expireNext > 0) {
      this._expireNext -= 1;
      return null;
    }
    const session = { userId, deviceLoginId };
    return this._options.isAlive(session) ? session : null;
  }

  /** A new pair for the chain's current token (or one just replaced); null when the token is refused. */
  async refresh(refreshToken: string): Promise<TokenPair | null> {
    const now = this._options.clock.now();
    this._sweep(now);
    const record = this._refresh.get(hashOf(refreshToken));
    if (!record || !this._options.isAlive(record.session)) return null;
    const successor = createHmac("sha256", this._options.rotationKey).update(refreshToken).digest("base64url");
    if (record.replacedAt === null) {
      record.replacedAt = now;
      this._remember(successor, record.chainId, record.session);
    } else if (now - record.replacedAt > this._options.graceSeconds * 1000) {
      this._endChain(record.chainId);
      log(`[auth] a replaced refresh token of user ${record.session.userId} was used again; that sign-in has ended`);
      return null;
    } else if (!this._refresh.has(hashOf(successor))) {
      return null;
    }
    return this._pair(successor, record.chainId, record.session);
  }

  /** Every access token of the user issued so far now fails verification; refresh tokens stay valid. */
  expireUser(userId: number): void {
    this._versions.set(userId, (this._versions.get(userId) ?? 0) + 1);
  }

  /** The next verification of any token fails once, as if the token had expired. */
  expireNextVerification(): void {
    this._expireNext += 1;
  }

  reset(): void {
    this._refresh.clear();
    this._ended.clear();
    this._versions.clear();
    this._expireNext = 0;
  }

  snapshot(): TokenSnapshot {
    this._sweep(this._options.clock.now());
    return {
      refresh: [...this._refresh.values()],
      ended: [...this._ended],
      versions: [...this._versions],
    };
  }

  restore(snapshot: TokenSnapshot): void {
    this.reset();
    for (const record of snapshot.refresh) this._refresh.set(record.hash, record);
    for (const [chainId, until] of snapshot.ended) this._ended.set(chainId, until);
    for (const [userId, version] of snapshot.versions) this._versions.set(userId, version);
  }

  private _remember(refreshToken: string, chainId: string, session: Session): void {
    const hash = hashOf(refreshToken);
    const expiresAt = this._options.clock.now() + this._options.refreshLifetimeSeconds * 1000;
    this._refresh.set(hash, { hash, chainId, session: { ...session }, expiresAt, replacedAt: null });
  }

  private async _pair(refreshToken: string, chainId: string, session: Session): Promise<TokenPair> {
    const { secret, lifetimeSeconds, clock } = this._options;
    const now = Math.floor(clock.now() / 1000);
    const claims: Record<string, number | string> = { ver: this._versions.get(session.userId) ?? 0, chn: chainId };
    if (session.deviceLoginId !== null) claims.dli = session.deviceLoginId;
    const accessToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(String(session.userId))
      .setJti(randomUUID())
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeSeconds)
      .sign(secret);
    return { accessToken, refreshToken, expireInSeconds: lifetimeSeconds, session: { ...session } };
  }

  private _endChain(chainId: string): void {
    for (const [hash, record] of this._refresh) if (record.chainId === chainId) this._refresh.delete(hash);
    this._ended.set(chainId, this._options.clock.now() + this._options.lifetimeSeconds * 1000);
  }

  /** Forgets tokens past their lifetime and ended chains whose access tokens have all expired. */
  private _sweep(now: number): void {
    for (const [hash, record] of this._refresh) if (record.expiresAt < now) this._refresh.delete(hash);
    for (const [chainId, until] of this._ended) if (until < now) this._ended.delete(chainId);
  }
}
