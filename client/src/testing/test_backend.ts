// A fake backend for the account pages' component tests: answers by request path, records what was sent.
// With it, the start of a page under test for a signed-in user.

import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import type { HttpRequest, HttpResponse } from "../../../protocol/plugins/http.ts";
import type { PrefsSnapshot } from "../../../protocol/plugins/prefs.ts";
import { appNavigator } from "../router/navigator.ts";
import { PrefKeys } from "../utils/pref_keys.ts";
import { startTestApp } from "./app_harness.tsx";
import { FakeHttp, type FakePlatform, jsonResponse } from "./fake_platform.ts";
import { fakeJwt } from "./jwt.ts";

export type Answer = unknown | ((body: unknown) => unknown | Promise<unknown>);

export interface SentRequest {
  path: string;
  method: string;
  body: unknown;
  /** The body text exactly as sent (key order). */
  text: string;
  headers: Record<string, string>;
}

export class TestBackend {
  readonly sent: SentRequest[] = [];

  constructor(private readonly _answers: Record<string, Answer>) {}

  /** Installs itself as the fake platform's HTTP; returns itself. */
  install(platform: FakePlatform): this {
    platform.http.handler = (request) => this._answer(request);
    return this;
  }

  /** A fake HTTP facility answering from this backend, for the platform overrides of a test app. */
  http(): FakeHttp {
    return new FakeHttp((request) => this._answer(request));
  }

  /** Changes or adds the answer of one path. */
  answer(path: string, answer: Answer): void {
    this._answers[path] = answer;
  }

  /** The bodies sent to one path, in order. */
  bodies(path: string): unknown[] {
    return this.sent.filter((request) => request.path === path).map((request) => request.body);
  }

  count(path: string): number {
    return this.sent.filter((request) => request.path === path).length;
  }

  private async _answer(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname.replace(/^\/vendra\//, "");
    const text = request.body ?? "";
    const body: unknown = text === "" ? undefined : JSON.parse(text);
    this.sent.push({ path, method: request.method, body, text, headers: request.headers });
    if (!(path in this._answers)) return jsonResponse(404, { success: false });
    const answer = this._answers[path];
    const value = typeof answer === "function" ? await answer(body) : answer;
    if (value instanceof Error) throw value;
    return jsonResponse(200, value);
  }
}

/** A page to stand below the page under test, so that its closing can be seen. */
export const BASE_PAGE = { name: "base", build: () => "base page" };

export interface SignedInPage {
  /** The route name the page is pushed under. */
  name: string;
  build: () => ReactNode;
  /** Throws until the page has loaded (retried as a vi.waitFor check). */
  ready: () => void;
  /** Preferences besides the valid access token. */
  prefs?: PrefsSnapshot;
}

/**
 * Starts the app in English with a valid access token and `backend` as its HTTP, over BASE_PAGE; pushes the
 * page and waits until it is ready. Answers the test app with the backend.
 */
export async function openSignedIn(backend: TestBackend, page: SignedInPage) {
  const app = await startTestApp({
    deviceLocale: "en-US",
    page: BASE_PAGE,
    prefs: { [PrefKeys.accessToken]: { type: "text", value: fakeJwt(4e9) }, ...page.prefs },
    overrides: { http: backend.http() },
  });
  await act(async () => {
    void appNavigator.push({ name: page.name, build: page.build });
  });
  await vi.waitFor(page.ready);
  return { ...app, backend };
}
