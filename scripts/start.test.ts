/*
 * Runs the start script in a child process with an ftp backend address and checks how it fails.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { expect, it } from "vitest";

const run = promisify(execFile);

it("npm start stops before building or starting anything when the backend base URL is not http(s)", async () => {
  const started = run(process.execPath, ["--import", "tsx", "scripts/start.ts"], {
    env: { ...process.env, VENDRA_BACKEND_URL: "ftp://files.example.com/vendra/" },
  });
  // A non-zero exit rejects with the code and stdout; matching stdout whole also rules out any
  // build line printed before the failure.
  await expect(started).rejects.toMatchObject({
    code: 1,
    stdout:
      'npm start failed: VENDRA_BACKEND_URL must be an http(s) address such as http://127.0.0.1:8200/vendra/, got "ftp://files.example.com/vendra/"\n',
  });
});
