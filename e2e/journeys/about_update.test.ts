// The client's own update check from the about page, against the demo backend's descriptor: a newer build
// shows its notes, "确定" downloads the package with the notification's progress into the device's Download
// folder and hands it to the (simulated) installer; the same build is up to date.

import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "../fixtures/vendra.ts";
import { openAboutPage, UpdatePrompt } from "../pages/about.ts";

const BUILD_NUMBER = 100;
const NOTES = "1. 新的演示版本\n2. 下载时可以看到进度";

test.use({ locale: "zh-CN" });

const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

test("a newer VersionCode shows the notes; 确定 downloads with visible progress and hands over to the installer", async ({
  host,
  backend,
  page,
  logs,
}) => {
  await backend.control("update-descriptor", { VersionCode: BUILD_NUMBER + 1, ModifyContent: NOTES });
  const about = await openAboutPage(host, page);
  await about.updateRow.click();

  const prompt = new UpdatePrompt(page);
  await expect(prompt.dialog).toBeVisible();
  await expect(prompt.dialog).toContainText("提示");
  await expect(prompt.notes).toHaveText(NOTES, { useInnerText: true });
  await prompt.confirm.click();
  await expect(prompt.dialog).toBeHidden();

  // The demo package comes at a phone network's pace: the notification shows it part-way.
  await expect(prompt.notificationText).toHaveText(/^正在下载更新 ([1-9]|[1-9]\d)%$/);
  const partWay = Number(await prompt.progressBar.getAttribute("aria-valuenow"));
  expect(partWay).toBeGreaterThan(0);
  expect(partWay).toBeLessThan(100);
  await expect(prompt.notificationText).toHaveText("已交给安装程序", { timeout: 20_000 });
  await expect(prompt.notification).toBeHidden({ timeout: 10_000 });

  const file = await readFile(join(host.home, "Download", "vendra.apk"));
  const served = new Uint8Array(
    await (await fetch(`${backend.origin}/downloads/vendra-${BUILD_NUMBER + 1}.apk`)).arrayBuffer(),
  );
  expect(file.length).toBe(served.length);
  expect(sha256(file)).toBe(sha256(served));
  const hostLines = logs.lines.filter((line) => line.source === "host").map((line) => line.text);
  expect(hostLines).toContainEqual(
    expect.stringContaining(`[installer] (simulated) the installer opened Download/vendra.apk (${file.length} bytes)`),
  );
  expect(logs.lines).toContainEqual({ source: "browser", text: "log: 日志拦截: true" });
});

test("with VersionCode equal to the build it says 已经是最新版本 and downloads nothing", async ({
  host,
  backend,
  page,
}) => {
  await backend.control("update-descriptor", { VersionCode: BUILD_NUMBER });
  const about = await openAboutPage(host, page);
  await about.updateRow.click();
  const toast = page.getByTestId("toast");
  await expect(toast).toHaveText("已经是最新版本");
  await expect(toast).toHaveAttribute("data-kind", "success");
  await expect(new UpdatePrompt(page).dialog).toHaveCount(0);
  type Journal = { requests: Array<{ path: string; bearer: boolean }> };
  const fetched = await backend.control<Journal>("requests?path=/vendra/vendra.json", {}, "GET");
  // Fetched once, by a fresh client without the signed-in user's token.
  expect(fetched.requests.map((request) => request.bearer)).toEqual([false]);
  const downloads = await backend.control<Journal>(`requests?path=/downloads/vendra-${BUILD_NUMBER}.apk`, {}, "GET");
  expect(downloads.requests).toEqual([]);
});
