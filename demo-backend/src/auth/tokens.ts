// Access tokens are HS256 JWTs with "exp"; refresh tokens are opaque random texts that rotate on every
// refresh. The refresh token just replaced stays usable for a grace period, because a client may refresh
// twice at once and keep the later pair; after that it is refused.

import { randomBytes, randomUUID } from "node:crypto";
import { jwtVerify, SignJWT } from "jose";
import type { Clock } from "../clock.ts";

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
  session: Session;
  /** When a refresh replaced this token; null while it is the current one. */
  replacedAt: number | null;
}

export interface TokenServiceOptions {
  secret: Uint8Array;
  lifetimeSeconds: number;
  graceSeconds: number;
  clock: Clock;
  /** Whether the user and the device record of a session still exist. */
  isAlive(session: Session): boolean;
}

export class TokenService {
  private readonly _refresh = new Map<string, RefreshRecord>();
  /** Per user: access tokens of an older version count as expired. */
  private readonly _versions = new Map<number, number>();
  private _expireNext = 0;

  constructor(private readonly _options: TokenServiceOptions) {}

  async issue(session: Session): Promise<TokenPair> {
    const { secret, lifetimeSeconds, clock } = this._options;
    const now = Math.floor(clock.now() / 1000);
    const claims: Record<string, number> = { ver: this._versions.get(session.userId) ?? 0 };
    if (session.deviceLoginId !== null) claims.dli = session.deviceLoginId;
    const accessToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(String(session.userId))
      .setJti(randomUUID())
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeSeconds)
      .sign(secret);
    const refreshToken = randomBytes(32).toString("base64url");
    this._refresh.set(refreshToken, { session: { ...session }, replacedAt: null });
    return { accessToken, refreshToken, expireInSeconds: lifetimeSeconds, session: { ...session } };
  }

  /** The session of a valid access token; null for a missing, malformed, expired or revoked one. */
  async verify(token: string): Promise<Session | null> {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this._options.secret, {
        algorithms: ["HS256"],
        currentDate: new Date(this._options.clock.now()),
        requiredClaims: ["exp", "sub"],
      }));
    } catch {
      return null;
    }
    const userId = Number(payload.sub);
    const deviceLoginId = typeof payload.dli === "number" ? payload.dli : null;
    if (!Number.isInteger(userId)) return null;
    if (payload.ver !== (this._versions.get(userId) ?? 0)) return null;
    if (this._expireNext > 0) {
      this._expireNext -= 1;
      return null;
    }
    const session = { userId, deviceLoginId };
    return this._options.isAlive(session) ? session : null;
  }

  /** A new pair for a current (or just replaced) refresh token; null when it is refused. */
  async refresh(refreshToken: string): Promise<TokenPair | null> {
    this._sweep();
    const record = this._refresh.get(refreshToken);
    if (!record || !this._options.isAlive(record.session)) return null;
    if (record.replacedAt === null) record.replacedAt = this._options.clock.now();
    return this.issue(record.session);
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
    this._versions.clear();
    this._expireNext = 0;
  }

  /** Forgets replaced tokens whose grace period has passed. */
  private _sweep(): void {
    const limit = this._options.clock.now() - this._options.graceSeconds * 1000;
    for (const [token, record] of this._refresh) {
      if (record.replacedAt !== null && record.replacedAt < limit) this._refresh.delete(token);
    }
  }
}
