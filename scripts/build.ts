// Builds the participant app (dist/app) and the rules module (dist/supplement), with the public
// half of the study's asset-signing key built into the app so it can verify remote files.
import { join } from "node:path";
import { build } from "vite";
import { ensureSigningKey } from "../server/src/assets/signingKey";
import { DIST_SUPPLEMENT, ROOT, signingKeyDir } from "./paths";

export async function buildAll(): Promise<void> {
  process.env.VITE_ASSET_PUBLIC_KEY ??= ensureSigningKey(signingKeyDir()).publicSpkiB64;

  await build({ configFile: join(ROOT, "vite.config.ts"), logLevel: "warn" });
  await build({
    configFile: false,
    logLevel: "warn",
    build: {
      outDir: DIST_SUPPLEMENT,
      emptyOutDir: true,
      lib: { entry: join(ROOT, "app/src/rules/index.ts"), formats: ["es"], fileName: () => "appSupplement.js" },
    },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildAll().then(
    () => console.log("Built dist/app and dist/supplement."),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
