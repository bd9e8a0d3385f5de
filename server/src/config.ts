// Every setting of the study server, read from the environment in one place.
import path from "node:path";

export interface ServerConfig {
  /** PORT: port to listen on. Example: 8080 */
  port: number;
  /** HOST: address to listen on. Example: 127.0.0.1 */
  host: string;
  /** DATA_DIR: folder for the embedded database, published assets and signing key. Example: ./data (the default, in the repository) */
  dataDir: string;
  /** DATABASE_URL: PostgreSQL instead of the embedded database. Example: postgres://tarn@localhost/tarn */
  databaseUrl: string | undefined;
  /** MIN_APP_VERSION: oldest app version still allowed to run. Example: 2.0.16 */
  minAppVersion: string;
  /** ASSETS_DIR: published asset folder served under /app/. Example: ./data/assets */
  assetsDir: string;
  /** ASSET_SIGNING_KEY_DIR: where the asset signing key pair lives. Example: ./data/asset-signing */
  signingKeyDir: string;
  /** APP_DIR: the built participant app served at /. Example: ./dist/app */
  appDir: string;
  /** STAFF_DIR: the built staff console served at /staff/. Example: ./dist/staff */
  staffDir: string;
  /** SUPPLEMENT_PATH: the built rules module this server signs and publishes; built with APP_DIR. Example: ./dist/supplement/appSupplement.js */
  supplementPath: string;
  /** LOG_LEVEL: server log level (bodies are never logged). Example: warn */
  logLevel: string;
  /** CHECKUSER_RATE_LIMIT: logins allowed per client address per minute. Example: 30 */
  checkUserRateLimit: number;
  /** TRUST_PROXY: "1" behind a reverse proxy, so client addresses come from X-Forwarded-For. Example: 1 */
  trustProxy: boolean;
  /** STUDY_CONFIG: the study configuration an empty database is created with; the demo study when unset. Example: ./study.json */
  studyConfigFile: string | undefined;
  /** ALLOWED_ORIGINS: page origins besides the server's own that may call the programs. Example: capacitor://localhost,http://localhost */
  allowedOrigins: string[];
}

/** The phone shell's page origins. */
export const shellOrigins = ["capacitor://localhost", "http://localhost", "https://localhost"];

type Env = Record<string, string | undefined>;

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

/** Repository folders the server reads its demo study and asset sources from. */
export const repoRoot = path.resolve(import.meta.dirname, "../..");
export const demoDir = path.join(repoRoot, "server/demo");

/** The sources of the published assets and the survey contents, inside this repository. */
export const assetSources = {
  stylesDir: path.join(demoDir, "styles"),
  langJsonPath: path.join(repoRoot, "app/assets/lang.json"),
  supplementPath: path.join(repoRoot, "dist/supplement/appSupplement.js"),
  surveyDir: path.join(demoDir, "survey"),
};

export function readConfig(env: Env = process.env): ServerConfig {
  const dataDir = path.resolve(env["DATA_DIR"] || path.join(repoRoot, "data"));
  return {
    port: positiveInt(env["PORT"], 8080, "PORT"),
    host: env["HOST"] || "127.0.0.1",
    dataDir,
    databaseUrl: env["DATABASE_URL"] || undefined,
    minAppVersion: env["MIN_APP_VERSION"] || "2.0.16",
    assetsDir: path.resolve(env["ASSETS_DIR"] || path.join(dataDir, "assets")),
    signingKeyDir: path.resolve(env["ASSET_SIGNING_KEY_DIR"] || path.join(dataDir, "asset-signing")),
    appDir: path.resolve(env["APP_DIR"] || path.join(repoRoot, "dist/app")),
    staffDir: path.resolve(env["STAFF_DIR"] || path.join(repoRoot, "dist/staff")),
    supplementPath: path.resolve(env["SUPPLEMENT_PATH"] || assetSources.supplementPath),
    logLevel: env["LOG_LEVEL"] || "warn",
    checkUserRateLimit: positiveInt(env["CHECKUSER_RATE_LIMIT"], 30, "CHECKUSER_RATE_LIMIT"),
    trustProxy: env["TRUST_PROXY"] === "1" || env["TRUST_PROXY"] === "true",
    studyConfigFile: env["STUDY_CONFIG"] ? path.resolve(env["STUDY_CONFIG"]) : undefined,
    allowedOrigins: env["ALLOWED_ORIGINS"]
      ? env["ALLOWED_ORIGINS"].split(",").map((o) => o.trim()).filter((o) => o !== "")
      : shellOrigins,
  };
}
