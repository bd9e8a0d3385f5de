// One build per running server. Each server gets the app and rules module built into a folder of
// its own, for the key that signs its files, and serves that folder until it ends; so a second
// server (another DATA_DIR, another key) or a test run on the same checkout never rebuilds what a
// running server serves. Folders whose server has ended are removed by the next build.
import fs from "node:fs";
import path from "node:path";
import { ensureSigningKey } from "../server/src/assets/signingKey";
import { buildApp, type BuiltApp } from "./build";
import { SERVER_BUILDS } from "./paths";

const OWNER_FILE = "owner.json";
// A folder without an owner file is a build still being written, or one left half-made.
const UNOWNED_GRACE_MS = 10 * 60_000;

export interface ServerBuild extends BuiltApp {
  /** The build's own folder, holding app/, supplement/ and staff/. */
  dir: string;
  /** Removes the folder; call when the server has stopped. */
  release(): void;
}

export interface ServerBuildOptions {
  /** The signing key of the server that will serve this build. */
  signingKeyDir: string;
  /** Where the build folders live. Default dist/servers. */
  root?: string;
  /** Process that owns the build: its end frees the folder. Default this process. */
  owner?: number;
}

export async function buildForServer(opts: ServerBuildOptions): Promise<ServerBuild> {
  const root = opts.root ?? SERVER_BUILDS;
  const owner = opts.owner ?? process.pid;
  pruneBuilds(root);
  fs.mkdirSync(root, { recursive: true });
  const dir = fs.mkdtempSync(path.join(root, `${owner}-`));
  const release = () => fs.rmSync(dir, { recursive: true, force: true });
  fs.writeFileSync(path.join(dir, OWNER_FILE), JSON.stringify({ pid: owner, built: new Date().toISOString() }) + "\n");
  try {
    const { publicSpkiB64 } = ensureSigningKey(opts.signingKeyDir);
    const built = await buildApp({ appDir: path.join(dir, "app"), supplementDir: path.join(dir, "supplement"), staffDir: path.join(dir, "staff"), publicSpkiB64 });
    return { ...built, dir, release };
  } catch (err) {
    release();
    throw err;
  }
}

/** Removes the build folders whose owning process has ended; returns their names. */
export function pruneBuilds(root: string, alive: (pid: number) => boolean = processAlive, now = Date.now()): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const dir = path.join(root, name);
    const pid = ownerOf(dir);
    const stale = pid === null ? olderThan(dir, now - UNOWNED_GRACE_MS) : !alive(pid);
    if (!stale) continue;
    fs.rmSync(dir, { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

function ownerOf(dir: string): number | null {
  try {
    const pid: unknown = (JSON.parse(fs.readFileSync(path.join(dir, OWNER_FILE), "utf8")) as { pid?: unknown }).pid;
    return typeof pid === "number" && Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function olderThan(dir: string, time: number): boolean {
  try {
    return fs.statSync(dir).mtimeMs < time;
  } catch {
    return false;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, under another user.
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}
