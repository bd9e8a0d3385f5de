// Builds the participant app and the rules module, with the public half of the study's
// asset-signing key built into the app so it can verify remote files. Each text file of the app
// gets its brotli and gzip copies beside it, which the server sends to clients that accept them.
import { join } from "node:path";
import { build, loadEnv } from "vite";
import { ensureSigningKey } from "../server/src/assets/signingKey";
import { precompressDir } from "../server/src/assets/precompress";
import { appSettingsOf, buildStudyConfig } from "../server/src/study/appSettings";
import { DIST_APP, DIST_STAFF, DIST_SUPPLEMENT, ROOT, signingKeyDir } from "./paths";

export interface BuildTarget {
  /** Folder of the built app (index.html, assets/). Example: dist/app */
  appDir: string;
  /** Folder of the built rules module. Example: dist/supplement */
  supplementDir: string;
  /** Folder of the built staff console (index.html, assets/); not built when undefined. Example: dist/staff */
  staffDir?: string;
  /** Base64 SPKI of the key the app will trust; must be the key of the server that signs its files. */
  publicSpkiB64: string;
}

export interface BuiltApp extends BuildTarget {
  /** The rules module file the server signs and publishes. */
  supplementPath: string;
}

let queue: Promise<unknown> = Promise.resolve();

/** Builds one target; builds in one process run one at a time, as each sets the key the app reads. */
export function buildApp(target: BuildTarget): Promise<BuiltApp> {
  const run = queue.then(() => buildNow(target));
  queue = run.catch(() => undefined);
  return run;
}

async function buildNow(target: BuildTarget): Promise<BuiltApp> {
  const before = process.env.VITE_ASSET_PUBLIC_KEY;
  process.env.VITE_ASSET_PUBLIC_KEY = target.publicSpkiB64;
  // The study's facts come from its configuration; a value in the environment or .env still wins.
  const given: Record<string, string | undefined> = { ...loadEnv("production", ROOT, "VITE_"), ...process.env };
  const fromStudy = Object.entries(appSettingsOf(buildStudyConfig())).filter(([k]) => given[k] === undefined);
  for (const [k, v] of fromStudy) process.env[k] = v;
  try {
    await build({ configFile: join(ROOT, "vite.config.ts"), logLevel: "warn", build: { outDir: target.appDir, emptyOutDir: true } });
  } finally {
    for (const [k] of fromStudy) delete process.env[k];
    if (before === undefined) delete process.env.VITE_ASSET_PUBLIC_KEY;
    else process.env.VITE_ASSET_PUBLIC_KEY = before;
  }
  precompressDir(target.appDir);
  await build({
    configFile: false,
    logLevel: "warn",
    build: {
      outDir: target.supplementDir,
      emptyOutDir: true,
      lib: { entry: join(ROOT, "app/src/rules/index.ts"), formats: ["es"], fileName: () => "appSupplement.js" },
    },
  });
  // The console is a bundle of its own: nothing of the participant app in it, nor of it in the app.
  if (target.staffDir !== undefined) {
    await build({ configFile: join(ROOT, "staff/vite.config.ts"), logLevel: "warn", build: { outDir: target.staffDir, emptyOutDir: true } });
    precompressDir(target.staffDir);
  }
  return { ...target, supplementPath: join(target.supplementDir, "appSupplement.js") };
}

/**
 * `npm run build`: dist/app, dist/supplement and dist/staff, for the key named by VITE_ASSET_PUBLIC_KEY (a
 * study server elsewhere) or else this checkout's server's key.
 */
export async function buildAll(): Promise<BuiltApp> {
  const publicSpkiB64 = process.env.VITE_ASSET_PUBLIC_KEY || ensureSigningKey(signingKeyDir()).publicSpkiB64;
  return buildApp({ appDir: DIST_APP, supplementDir: DIST_SUPPLEMENT, staffDir: DIST_STAFF, publicSpkiB64 });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildAll().then(
    () => console.log("Built dist/app, dist/supplement and dist/staff."),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
