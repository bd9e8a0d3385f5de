import { describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import { join } from "node:path";
import { phoneEnv } from "./phone";

const good = { VITE_ADMIN_BASE: "https://study.example.org/admin/com/", VITE_ASSET_BASE: "https://study.example.org/app/" };
const noKeys = join(os.tmpdir(), "tarn-phone-test-no-key");

describe("phone build settings", () => {
  it("takes the study's own public key from its signing-key folder", () => {
    const dir = fs.mkdtempSync(join(os.tmpdir(), "tarn-phone-key-"));
    fs.writeFileSync(join(dir, "public.spki.b64"), "MFkwEwYH\n");
    expect(phoneEnv(good, dir)).toEqual({ env: { ...good, VITE_ASSET_PUBLIC_KEY: "MFkwEwYH" } });
  });

  it.each([
    ["no server addresses", {}, ["VITE_ADMIN_BASE is not set", "VITE_ASSET_BASE is not set"]],
    ["a plain-http server", { ...good, VITE_ADMIN_BASE: "http://study.example.org/admin/com/" }, ["VITE_ADMIN_BASE must be an https:// address"]],
    ["an address without its final slash", { ...good, VITE_ASSET_BASE: "https://study.example.org/app" }, ['VITE_ASSET_BASE must end in "/"']],
  ])("refuses %s", (_name, env, problems) => {
    const r = phoneEnv({ ...env, VITE_ASSET_PUBLIC_KEY: "k" }, noKeys);
    expect("problems" in r ? r.problems.map((p) => p.replace(/ \(it is .*\)$| the phone app .*$/, "").replace(/:$/, "")) : []).toEqual(problems);
  });

  it("refuses to build without the study's key rather than make a new one", () => {
    const r = phoneEnv(good, noKeys);
    expect("problems" in r && r.problems[0]).toMatch(/no study signing key/);
    expect(fs.existsSync(noKeys)).toBe(false);
  });
});
