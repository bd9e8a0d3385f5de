// The phone build: the app built for the phone shell into dist/phone (pointed at one study
// server), then handed to Capacitor's CLI for the native projects.
//   npm run phone:sync                  build, then copy it and the plugins into android/ and ios/
//   npm run phone:add -- android|ios    make a native project (once)
//   npm run phone:open -- android|ios   open it in Android Studio or Xcode
// Capacitor's CLI needs Node 22; under an older Node, CAP_NODE names a Node 22 to run it with.
// The CLI and the native platforms are a package of their own (phone/), so the app's install on
// Node 20 holds nothing that asks for Node 22: the first phone command installs phone/ and links
// its tools into node_modules/@capacitor/, where the CLI and the native projects look for them.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { join, relative } from "node:path";
import { build, loadEnv } from "vite";
import { publicKeyFile } from "../server/src/assets/signingKey";
import { ROOT, signingKeyDir } from "./paths";

export const DIST_PHONE = join(ROOT, "dist", "phone");
const CLI = join(ROOT, "node_modules", "@capacitor", "cli", "bin", "capacitor");
/** The phone's build tools, as phone/package.json names them. */
export const PHONE_TOOLS = ["cli", "android", "ios"] as const;
const CLI_NODE_MAJOR = 22;

export interface PhoneEnv {
  VITE_ADMIN_BASE: string;
  VITE_ASSET_BASE: string;
  VITE_ASSET_PUBLIC_KEY: string;
}

function base(env: Record<string, string | undefined>, name: "VITE_ADMIN_BASE" | "VITE_ASSET_BASE", problems: string[]): string {
  const v = env[name];
  if (!v) {
    problems.push(`${name} is not set: the phone app has no origin of its own to fall back on`);
    return "";
  }
  let url: URL | null = null;
  try {
    url = new URL(v);
  } catch {
    // reported below
  }
  if (!url || url.protocol !== "https:") problems.push(`${name} must be an https:// address (it is ${JSON.stringify(v)})`);
  else if (!v.endsWith("/")) problems.push(`${name} must end in "/" (it is ${JSON.stringify(v)})`);
  return v;
}

/** The settings a phone build needs, or every reason it can't be made. */
export function phoneEnv(env: Record<string, string | undefined>, keyDir: string): { env: PhoneEnv } | { problems: string[] } {
  const problems: string[] = [];
  const admin = base(env, "VITE_ADMIN_BASE", problems);
  const assets = base(env, "VITE_ASSET_BASE", problems);
  let key = env.VITE_ASSET_PUBLIC_KEY ?? "";
  if (!key) {
    // The study's own key: a new one made here would make the app refuse the server's signed files.
    const file = join(keyDir, publicKeyFile);
    if (fs.existsSync(file)) key = fs.readFileSync(file, "utf8").trim();
    else problems.push(`no study signing key: set VITE_ASSET_PUBLIC_KEY, or ASSET_SIGNING_KEY_DIR to the folder holding ${publicKeyFile}`);
  }
  return problems.length ? { problems } : { env: { VITE_ADMIN_BASE: admin, VITE_ASSET_BASE: assets, VITE_ASSET_PUBLIC_KEY: key } };
}

async function buildPhone(): Promise<void> {
  const all = { ...loadEnv("production", ROOT, "VITE_"), ...process.env };
  const checked = phoneEnv(all, signingKeyDir());
  if ("problems" in checked) {
    for (const p of checked.problems) console.error(`phone build: ${p}`);
    process.exit(2);
  }
  Object.assign(process.env, checked.env);
  await build({ configFile: join(ROOT, "vite.config.ts"), logLevel: "warn", build: { outDir: DIST_PHONE, emptyOutDir: true } });
  console.log(`Built dist/phone for ${checked.env.VITE_ADMIN_BASE}`);
}

/** Installs phone/ with npm's lockfile install, run by `node` (the CLI's own Node); returns its exit code. */
function npmInstall(dir: string, node: string): number {
  const npm = process.env.npm_execpath;
  const args = ["ci", "--no-audit", "--no-fund"];
  const r = npm?.endsWith(".js")
    ? spawnSync(node, [npm, ...args], { cwd: dir, stdio: "inherit" })
    : spawnSync("npm", args, { cwd: dir, stdio: "inherit", shell: process.platform === "win32" });
  return r.status ?? 1;
}

/**
 * Makes sure the phone's build tools are there: installs `root/phone` when its install is missing
 * or older than its lockfile, then links each tool into `root/node_modules/@capacitor/`. Returns 0,
 * or the failed install's exit code (then nothing is linked).
 */
export function ensurePhoneTools(root: string, install: (dir: string) => number): number {
  const phone = join(root, "phone");
  const installed = join(phone, "node_modules", ".package-lock.json");
  const lock = join(phone, "package-lock.json");
  const fresh = fs.existsSync(installed) && fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs;
  const complete = PHONE_TOOLS.every((t) => fs.existsSync(join(phone, "node_modules", "@capacitor", t, "package.json")));
  if (!fresh || !complete) {
    console.log("Installing the phone's build tools into phone/ (once)");
    const code = install(phone);
    if (code !== 0) return code;
  }
  const scope = join(root, "node_modules", "@capacitor");
  fs.mkdirSync(scope, { recursive: true });
  for (const tool of PHONE_TOOLS) {
    const target = join(phone, "node_modules", "@capacitor", tool);
    const link = join(scope, tool);
    let current: string | null = null;
    try {
      current = fs.lstatSync(link).isSymbolicLink() ? fs.realpathSync(link) : "";
    } catch {
      current = null; // not there
    }
    if (current === fs.realpathSync(target)) continue;
    // A copy an earlier install left in the app's node_modules gives way to phone/'s.
    if (current !== null) fs.rmSync(link, { recursive: true, force: true });
    fs.symlinkSync(relative(scope, target), link, "junction");
  }
  return 0;
}

function capacitor(args: string[]): number {
  const major = Number(process.versions.node.split(".")[0]);
  const node = major >= CLI_NODE_MAJOR ? process.execPath : process.env.CAP_NODE;
  if (!node) {
    console.error(
      `Capacitor's CLI needs Node ${CLI_NODE_MAJOR} or later (this is ${process.versions.node}). ` +
        `Run with Node ${CLI_NODE_MAJOR}, or set CAP_NODE to a Node ${CLI_NODE_MAJOR} binary. The web build is ready in dist/phone.`,
    );
    return 3;
  }
  const tools = ensurePhoneTools(ROOT, (dir) => npmInstall(dir, node));
  if (tools !== 0) {
    console.error("The phone's build tools could not be installed into phone/ (see npm's output above).");
    return tools;
  }
  const r = spawnSync(node, [CLI, ...args], { cwd: ROOT, stdio: "inherit" });
  return r.status ?? 1;
}

const PLATFORMS = ["android", "ios"];
const IDE: Record<string, string> = { android: "Android Studio and the Android SDK", ios: "Xcode on a Mac" };

function nextSteps(): void {
  for (const p of PLATFORMS) {
    if (fs.existsSync(join(ROOT, p))) console.log(`${p}: synced; build and run with npm run phone:open -- ${p} (needs ${IDE[p]})`);
    else console.log(`${p}: no native project yet; make it once with npm run phone:add -- ${p}`);
  }
}

async function main(verb: string | undefined, platform: string | undefined): Promise<number> {
  if ((verb === "add" || verb === "open") && !PLATFORMS.includes(platform ?? "")) {
    console.error(`usage: npm run phone:${verb} -- android|ios`);
    return 2;
  }
  switch (verb) {
    case "build":
      await buildPhone();
      return 0;
    case "sync": {
      await buildPhone();
      // Without android/ or ios/ this still checks the configuration and copies nothing.
      const code = capacitor(["sync", ...(platform ? [platform] : [])]);
      if (code === 0) nextSteps();
      return code;
    }
    case "add":
      await buildPhone();
      return capacitor(["add", platform!]);
    case "open":
      return capacitor(["open", platform!]);
    default:
      console.error("usage: tsx scripts/phone.ts build|sync|add|open [android|ios]");
      return 2;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv[2], process.argv[3]).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
