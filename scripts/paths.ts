// Where the build puts things and where the study's signing key lives; shared by the build,
// the start command and the browser tests.
import { join, resolve } from "node:path";

export const ROOT = resolve(import.meta.dirname, "..");
/** `npm run build`: the app and its rules module for a server started by hand (APP_DIR, SUPPLEMENT_PATH) and the benchmarks. */
export const DIST_APP = join(ROOT, "dist", "app");
export const DIST_SUPPLEMENT = join(ROOT, "dist", "supplement");
/** The staff console's build, served at /staff/. */
export const DIST_STAFF = join(ROOT, "dist", "staff");
/** One folder per running server, each built for that server's signing key. */
export const SERVER_BUILDS = join(ROOT, "dist", "servers");

export function dataDir(): string {
  return resolve(process.env.DATA_DIR ?? join(ROOT, "data"));
}

export function signingKeyDir(): string {
  return resolve(process.env.ASSET_SIGNING_KEY_DIR ?? join(dataDir(), "asset-signing"));
}
