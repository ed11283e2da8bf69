// The local web-app page's route parameters: defaults, the device mode rule and the base code.

import { describe, expect, it } from "vitest";
import { localSpaParams } from "./local_spa_params.ts";

describe("route parameters", () => {
  it("fall back to their defaults", () => {
    expect(localSpaParams({})).toEqual({
      appCode: "",
      baseAppCode: "",
      title: "",
      downloadUrl: "",
      versionUrl: "",
      token: "",
      device: "mobile",
      initialPath: "",
      singleAppMode: false,
    });
  });

  it.each([
    [
      { appCode: "crm_pc", device: "pc", singleAppMode: "1" },
      { baseAppCode: "crm", device: "pc", singleAppMode: true },
    ],
    [
      { appCode: "crm", device: "PC", singleAppMode: "true" },
      { baseAppCode: "crm", device: "mobile", singleAppMode: false },
    ],
    [
      { appCode: "my_pc_app", device: "tablet" },
      { baseAppCode: "my_pc_app", device: "mobile" },
    ],
    [{ appCode: "_pc" }, { baseAppCode: "" }],
  ])("%j reads as %j", (query, expected) => {
    expect(localSpaParams(query)).toMatchObject(expected);
  });
});
