// Starting and stopping the demo backend in this process: the Fastify app, its hooks and its features.

import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { type Clock, systemClock } from "./clock.ts";
import { RunningContext } from "./context.ts";
import { controlFeature } from "./control/routes.ts";
import { BackendHome, rawPublicKeyBase64 } from "./data/home.ts";
import { readSeedFile } from "./data/seed_file.ts";
import { readState } from "./data/state_store.ts";
import type { Seed } from "./data/types.ts";
import { type BackendContext, type BackendFeature, CONTROL_PREFIX } from "./feature.ts";
import { FEATURES } from "./features.ts";
import { installAccessCheck } from "./http/access.ts";
import { ApiError, refused } from "./http/envelope.ts";
import { installFaults } from "./http/faults.ts";
import { installJsonBody } from "./http/json_body.ts";
import { installRequestLog } from "./http/request_log.ts";
import { errorText, log } from "./log.ts";
import { defaultSeed } from "./seed/default_seed.ts";
import { type BackendSettings, backendSettingsFrom } from "./settings.ts";

export interface StartOptions {
  /** Overrides of the settings read from the environment; `port: 0` takes a free port. */
  settings?: Partial<BackendSettings>;
  /** The environment to read the settings from; process.env by default. */
  env?: Record<string, string | undefined>;
  /** The clock the backend runs on; the system clock by default. */
  clock?: Clock;
  /** A seed instead of VENDRA_SEED_FILE or the built-in one. */
  seed?: Seed;
  /** Features instead of the standard list (tests of the plugin mechanism). */
  features?: readonly BackendFeature[];
  /** Starts from the seed, replacing what the data directory kept (`--reset`). */
  reset?: boolean;
}

export interface DemoBackend {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  /** The client's base URL: url + "vendra/". */
  baseUrl: string;
  port: number;
  /** The public half of the package signing key, as VENDRA_PACKAGE_KEYS takes it. */
  packagePublicKey: string;
  /** The running backend's data, tokens, clock and packages (tests reach in here). */
  context: BackendContext;
  /** Moves the backend's clock forward (token expiry, refresh grace, SMS code validity). */
  advanceClock(ms: number): void;
  close(): Promise<void>;
}

const BODY_LIMIT = 10 * 1024 * 1024;

function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).headers(error.headers).send(refused(error.message, error.details));
    }
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send(refused(error.message));
    log(`内部错误: ${request.method} ${request.url.split("?")[0]}: ${errorText(error)}`);
    return reply.code(500).send(refused("服务器内部错误"));
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send(refused(`接口不存在: ${request.url.split("?")[0]}`)));
}

export async function startDemoBackend(options: StartOptions = {}): Promise<DemoBackend> {
  const settings: BackendSettings = { ...backendSettingsFrom(options.env ?? process.env), ...options.settings };
  const seed =
    options.seed ??
    (settings.seedFile ? readSeedFile(settings.seedFile) : defaultSeed((options.clock ?? systemClock).now()));
  const home = await BackendHome.open(settings.home);
  const secret = settings.jwtSecret ?? (await home.tokenKey());
  const packageKey = await home.packageKey();
  const ctx = new RunningContext(settings, home, secret, seed, options.clock ?? systemClock, packageKey);

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true });
  installJsonBody(app);
  installErrorAnswers(app);
  app.addHook("onRequest", async (_request, reply) => {
    if (!ctx.ready) return reply.code(503).send(refused("服务启动中，请稍后重试"));
  });
  installFaults(app, ctx.faults, CONTROL_PREFIX);
  installAccessCheck(app, ctx.tokens);
  installRequestLog(app, { journal: ctx.journal, controlPrefix: CONTROL_PREFIX, now: () => ctx.clock.now() });
  // A change is on disk before its request is answered, and again when the backend stops.
  app.addHook("onSend", async () => {
    if (ctx.ready) await ctx.writer.save();
  });
  app.addHook("onClose", async () => {
    if (ctx.ready) await ctx.writer.save();
  });
  for (const feature of [...(options.features ?? FEATURES), controlFeature]) await feature.register(app, ctx);

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  ctx.setOrigins({ backend: `http://127.0.0.1:${port}`, apps: `http://${settings.demoAppsHost}:${port}` });
  try {
    const stored = options.reset ? null : await readState(home);
    if (stored) await ctx.restore(stored);
    else await ctx.reset();
    await ctx.writer.save();
    log(`data: ${home.dir} (${stored ? "kept from the last run" : "seeded"}; start with --reset for the seed)`);
  } catch (error) {
    await app.close();
    throw error;
  }

  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    baseUrl: `${url}${settings.basePath.slice(1)}`,
    port,
    packagePublicKey: rawPublicKeyBase64(packageKey),
    context: ctx,
    advanceClock: (ms) => ctx.clock.advance(ms),
    close: () => app.close(),
  };
}
