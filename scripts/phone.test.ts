import { describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import { join } from "node:path";
import { ensurePhoneTools, phoneEnv, PHONE_TOOLS } from "./phone";

const good = { VITE_ADMIN_BASE: "https://study.example.org/admin/com/", VITE_ASSET_BASE: "https://study.example.org/app/" };
/**
 * Never created: tests pass it as a key folder that holds nothing.
 */
const noKeys = join(os.tmpdir(), "tarn-phone-test-no-key");

describe("phone build settings", () => {
  it("takes the study's own public key from its signing-key folder", () => {
    const dir = fs.mkdtempSync(join(os.tmpdir(), "tarn-phone-key-"));
    // The newline shows that the key is trimmed; its text is not checked, so any non-empty string
    // would do.
    fs.writeFileSync(join(dir, "public.spki.b64"), "MFkwEwYH\n");
    expect(phoneEnv(good, dir)).toEqual({ env: { ...good, VITE_ASSET_PUBLIC_KEY: "MFkwEwYH" } });
  });

  it.each([
    ["no server addresses", {}, ["VITE_ADMIN_BASE is not set", "VITE_ASSET_BASE is not set"]],
    ["a plain-http server", { ...good, VITE_ADMIN_BASE: "http://study.example.org/admin/com/" }, ["VITE_ADMIN_BASE must be an https:// address"]],
    ["an address without its final slash", { ...good, VITE_ASSET_BASE: "https://study.example.org/app" }, ['VITE_ASSET_BASE must end in "/"']],
  ])("refuses %s", (_name, env, problems) => {
    // A key is supplied so that the missing key folder adds no problem of its own to the expected
    // list.
    const r = phoneEnv({ ...env, VITE_ASSET_PUBLIC_KEY: "k" }, noKeys);
    // Cuts each message to its stable part: "VITE_ADMIN_BASE is not set: the phone app has…" loses
    // its explanation, then its colon. An accepted environment gives [] and fails the comparison.
    expect("problems" in r ? r.problems.map((p) => p.replace(/ \(it is .*\)$| the phone app .*$/, "").replace(/:$/, "")) : []).toEqual(problems);
  });

  it("refuses to build without the study's key rather than make a new one", () => {
    const r = phoneEnv(good, noKeys);
    expect("problems" in r && r.problems[0]).toMatch(/no study signing key/);
    expect(fs.existsSync(noKeys)).toBe(false);
  });
});

describe("the phone's build tools in phone/", () => {
  /** A checkout with phone/'s lockfile, and an installer that lays out what npm would. */
  function checkout() {
    const root = fs.mkdtempSync(join(os.tmpdir(), "tarn-phone-tools-"));
    fs.mkdirSync(join(root, "phone"));
    fs.writeFileSync(join(root, "phone", "package-lock.json"), "{}");
    const installs: string[] = [];
    const install = (dir: string): number => {
      installs.push(dir);
      for (const t of PHONE_TOOLS) {
        fs.mkdirSync(join(dir, "node_modules", "@capacitor", t), { recursive: true });
        fs.writeFileSync(join(dir, "node_modules", "@capacitor", t, "package.json"), JSON.stringify({ name: `@capacitor/${t}` }));
      }
      // Written after the lockfile, so its time is not older and a following run counts the
      // install as fresh.
      fs.writeFileSync(join(dir, "node_modules", ".package-lock.json"), "{}");
      return 0;
    };
    // Gives null for a tool that is missing or a plain copy; otherwise the package name read
    // through the link, which proves that it resolves.
    const linked = () =>
      PHONE_TOOLS.map((t) => {
        const p = join(root, "node_modules", "@capacitor", t);
        return fs.existsSync(p) && fs.lstatSync(p).isSymbolicLink() ? (JSON.parse(fs.readFileSync(join(p, "package.json"), "utf8")) as { name: string }).name : null;
      });
    return { root, installs, install, linked };
  }
  const all = PHONE_TOOLS.map((t) => `@capacitor/${t}`);

  it("the first run installs phone/ and links each tool where Capacitor looks; the next run installs nothing", () => {
    const c = checkout();
    expect(ensurePhoneTools(c.root, c.install)).toBe(0);
    expect(c.installs).toEqual([join(c.root, "phone")]);
    expect(c.linked()).toEqual(all);
    expect(ensurePhoneTools(c.root, c.install)).toBe(0);
    expect(c.installs).toHaveLength(1);
  });

  it("installs again when the lockfile is newer than the install, or a tool is missing", () => {
    const c = checkout();
    ensurePhoneTools(c.root, c.install);
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(join(c.root, "phone", "package-lock.json"), later, later);
    ensurePhoneTools(c.root, c.install);
    fs.rmSync(join(c.root, "phone", "node_modules", "@capacitor", "ios"), { recursive: true });
    ensurePhoneTools(c.root, c.install);
    expect(c.installs).toHaveLength(3);
    expect(c.linked()).toEqual(all);
  });

  it("a copy an earlier install left in the app's node_modules gives way to the link", () => {
    const c = checkout();
    // A real directory, so linked() would report null for cli if it stayed.
    const stale = join(c.root, "node_modules", "@capacitor", "cli");
    fs.mkdirSync(stale, { recursive: true });
    fs.writeFileSync(join(stale, "package.json"), JSON.stringify({ name: "stale" }));
    expect(ensurePhoneTools(c.root, c.install)).toBe(0);
    expect(c.linked()).toEqual(all);
  });

  it("a failed install links nothing and says so with its exit code", () => {
    const c = checkout();
    expect(ensurePhoneTools(c.root, () => 7)).toBe(7);
    expect(fs.existsSync(join(c.root, "node_modules", "@capacitor"))).toBe(false);
  });
});
