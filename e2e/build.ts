// Once per test run, before any test: the app built into a folder of its own for a signing key of
// its own, so a run never touches what a running `npm start` serves, nor that server's key.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildForServer } from "../scripts/serverBuild";

export default async function buildForTests(): Promise<() => void> {
  const keyDir = mkdtempSync(join(tmpdir(), "tarn-e2e-key-"));
  const build = await buildForServer({ signingKeyDir: keyDir });
  // Workers inherit the runner's environment.
  process.env.TARN_E2E_APP_DIR = build.appDir;
  process.env.TARN_E2E_SUPPLEMENT = build.supplementPath;
  process.env.TARN_E2E_KEY_DIR = keyDir;
  if (build.staffDir !== undefined) process.env.TARN_E2E_STAFF_DIR = build.staffDir;
  return () => {
    build.release();
    rmSync(keyDir, { recursive: true, force: true });
  };
}

/** The run's build, as the tests' servers take it. */
export function testBuild(): { appDir: string; supplementPath: string; signingKeyDir: string; staffDir?: string } {
  const { TARN_E2E_APP_DIR: appDir, TARN_E2E_SUPPLEMENT: supplementPath, TARN_E2E_KEY_DIR: signingKeyDir, TARN_E2E_STAFF_DIR: staffDir } = process.env;
  if (!appDir || !supplementPath || !signingKeyDir) throw new Error("no test build: run the browser tests through playwright test");
  return { appDir, supplementPath, signingKeyDir, ...(staffDir ? { staffDir } : {}) };
}
