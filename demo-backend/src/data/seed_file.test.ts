/*
 * Starts backends with VENDRA_SEED_FILE pointing at files written to a temporary directory. A
 * complete seed must show up in login, user name and app addresses, while a broken or absent one
 * must stop the start with a message that does not leak the file's contents.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DEMO_LOGINS } from "../accounts.ts";
import { defaultSeed } from "../seed/default_seed.ts";
import { startTestBackend } from "../testing/harness.ts";

const dir = mkdtempSync(join(tmpdir(), "vendra-seed-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function seedFile(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

describe("VENDRA_SEED_FILE", () => {
  it("replaces the built-in seed, its address placeholders filled in", async () => {
    // The built-in seed is the base because a replacement must contain every list; only the
    // changed values tell the two apart.
    const seed = defaultSeed(Date.now());
    const owner = seed.users.find((user) => user.loginName === DEMO_LOGINS.owner)!;
    owner.name = "种子用户";
    // With every password changed, the login below can succeed only if the file was used.
    seed.logins = seed.logins.map((login) => ({ ...login, password: "seeded-pass" }));
    const t = await startTestBackend({ env: { VENDRA_SEED_FILE: seedFile("seed.json", JSON.stringify(seed)) } });
    try {
      const session = await t.login(DEMO_LOGINS.owner, "seeded-pass");
      expect(session.displayName).toBe("种子用户");
      const apps = await t.get<Array<{ appIcon: string }>>("api/services/app/OrgApp/GetList", {
        token: session.accessToken,
      });
      expect(apps.body.result?.[0]?.appIcon.startsWith(`${t.backend.url}webapps/icons/`)).toBe(true);
    } finally {
      await t.stop();
    }
  });

  // A null text means that no file is written. The first case is cut off in mid-object and holds a
  // password, so a parser message quoting its input would reveal it.
  it.each([
    ["not JSON", '{"logins": [{"loginName": "1", "password": "hidden-seed-secret"', "is not valid JSON"],
    ["without a list", JSON.stringify({ registerSettings: { enableSmsCaptcha: true } }), 'lacks the list "logins"'],
    ["missing", null, "cannot be read"],
  ])("stops the start with a clear message when it is %s", async (_case, text, message) => {
    const path = text === null ? join(dir, "absent.json") : seedFile("broken.json", text);
    const start = startTestBackend({ env: { VENDRA_SEED_FILE: path } });
    await expect(start).rejects.toThrow(message);
    // Checks the same rejected promise again, so the backend is not started a second time.
    await expect(start).rejects.not.toThrow("hidden-seed-secret");
  });
});
