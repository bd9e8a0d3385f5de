// Two study servers from one checkout, each with its own data folder and signing key: each serves
// the app built for its own key, and the files it signs verify under the key in that app; the
// second build leaves the first server's files as they were.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server/src/server";
import { verifySignature } from "../app/src/shell/remote";
import { buildForServer, pruneBuilds, type ServerBuild } from "./serverBuild";

let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-builds-"));
  delete process.env["DATABASE_URL"];
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

async function serve(name: string): Promise<{ build: ServerBuild; server: RunningServer }> {
  const dataDir = path.join(tmp, name);
  const signingKeyDir = path.join(dataDir, "asset-signing");
  const build = await buildForServer({ signingKeyDir, root: path.join(tmp, "builds") });
  const server = await startServer({
    port: 0,
    dataDir,
    assetsDir: path.join(dataDir, "assets"),
    signingKeyDir,
    appDir: build.appDir,
    ...(build.staffDir ? { staffDir: build.staffDir } : {}),
    supplementPath: build.supplementPath,
    print: false,
    logLevel: "silent",
  });
  return { build, server };
}

/** The app's script as the server serves it. */
async function servedApp(url: string): Promise<string> {
  const html = await (await fetch(`${url}/`)).text();
  const src = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error("no script in the served index.html");
  return (await fetch(url + src)).text();
}

/** The staff console's first-load script as the server serves it. */
async function servedConsole(url: string): Promise<string> {
  const html = await (await fetch(`${url}/staff/`)).text();
  const src = /<script[^>]+src="(\/staff\/[^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error("no script in the served console");
  return (await fetch(url + src)).text();
}

async function verifiesUnder(url: string, spki: string, file: string): Promise<boolean> {
  const bytes = new Uint8Array(await (await fetch(`${url}/app/${file}`)).arrayBuffer());
  const sig = await (await fetch(`${url}/app/${file}.sig`)).text();
  return verifySignature(spki, bytes, sig);
}

describe("one build per server", () => {
  it("two servers with different data folders both serve files that verify in their own app", async () => {
    const a = await serve("a");
    const before = await servedApp(a.server.url);
    const b = await serve("b");
    try {
      expect(a.server.publicSpkiB64).not.toBe(b.server.publicSpkiB64);
      expect(a.build.dir).not.toBe(b.build.dir);
      for (const { server } of [a, b]) {
        const app = await servedApp(server.url);
        expect(app).toContain(server.publicSpkiB64);
        for (const file of ["js/lang.js", "js/appSupplement.js"]) expect(await verifiesUnder(server.url, server.publicSpkiB64, file)).toBe(true);
        // The console is a bundle of its own: none of the app in it, none of it in the app.
        const staffConsole = await servedConsole(server.url);
        expect(staffConsole).toContain("/staff/api/v1");
        expect(staffConsole).not.toContain(server.publicSpkiB64);
        expect(app).not.toContain("/staff/api/v1");
      }
      // The first server still serves what it started with, for its own key only.
      const after = await servedApp(a.server.url);
      expect(after).toBe(before);
      expect(after).not.toContain(b.server.publicSpkiB64);
      expect(await verifiesUnder(a.server.url, b.server.publicSpkiB64, "js/lang.js")).toBe(false);
    } finally {
      await a.server.close();
      await b.server.close();
      a.build.release();
      b.build.release();
    }
    expect(fs.existsSync(a.build.dir)).toBe(false);
  }, 60_000);
});

describe("pruneBuilds", () => {
  it("removes the folders of ended servers and half-made ones past their grace, and keeps the rest", () => {
    const root = path.join(tmp, "prune");
    const make = (name: string, owner?: unknown) => {
      fs.mkdirSync(path.join(root, name), { recursive: true });
      if (owner !== undefined) fs.writeFileSync(path.join(root, name, "owner.json"), JSON.stringify({ pid: owner }));
    };
    make("running", 101);
    make("ended", 102);
    make("unowned");
    make("garbled", "x");
    const alive = (pid: number) => pid === 101;
    expect(pruneBuilds(root, alive)).toEqual(["ended"]);
    expect(pruneBuilds(root, alive, Date.now() + 60 * 60_000).sort()).toEqual(["garbled", "unowned"]);
    expect(fs.readdirSync(root)).toEqual(["running"]);
    expect(pruneBuilds(path.join(tmp, "none"))).toEqual([]);
  });
});
