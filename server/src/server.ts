// Starts the study server: database, migrations, demo seeding, published assets, then listening.
import path from "node:path";
import { build, demoAtStart, openStudy, startBanner, type DemoStaff, type DemoToken } from "./app";
import { openDb, type Db } from "./db";
import { assetSources, demoDir, readConfig, type ServerConfig } from "./config";
import { migrate } from "./store/migrate";
import { loadSurveys } from "./study/surveys";
import { readStudy } from "./study/store";
import { openLocalKey } from "./staff/localKey";
import { ensureSecretBox, sealStoredSecrets, unreadableNotice } from "./staff/secretBox";
import { publishAssets } from "./assets/publish";
import { readAlertSettings, channelsOf, deliveryNotice, type AlertSettings } from "./alerts/settings";
import { alertWorker, type AlertWorker, type WorkerOptions } from "./alerts/worker";
import { readReminderSettings, reminderNotice, type ReminderSettings } from "./reminders/settings";
import { reminderWorker, type ReminderWorker, type ReminderWorkerOptions } from "./reminders/worker";

export interface StartOptions extends Partial<ServerConfig> {
  /** Print the address and demo tokens. Default true. */
  print?: boolean;
  /** The clock, for seeding and schedules. */
  now?: () => Date;
  /** Alert delivery; default from the environment (SMTP_URL, ALERT_FROM, ALERT_WEBHOOK_URL, ALERT_WEBHOOK_SECRET, PUBLIC_URL). */
  alertSettings?: AlertSettings;
  /** Run this instance's alert worker; default true unless ALERT_WORKER=0. */
  alertWorker?: boolean;
  /** The worker's retry pauses and polling, for tests. */
  alertWorkerOptions?: Pick<WorkerOptions, "retry" | "pollMs" | "leaseMs" | "now">;
  /** Reminder delivery; default from the environment (SMTP_URL, REMINDER_FROM, SMS_URL, SMS_ACCOUNT, SMS_TOKEN, SMS_FROM, PUBLIC_URL). */
  reminderSettings?: ReminderSettings;
  /** The reminder worker's clock and pauses, for tests. */
  reminderWorkerOptions?: Pick<ReminderWorkerOptions, "retry" | "pollMs" | "scheduleMs" | "leaseMs" | "now">;
  /** Evaluate saves and photos for alerts; default true (the benchmark compares). */
  evaluateAlerts?: boolean;
}

export interface RunningServer {
  /** The server's address, e.g. "http://127.0.0.1:41234" (no final slash). */
  url: string;
  /** The demo participants' labels and tokens; none for a study of its own. */
  tokens: DemoToken[];
  /** The demo study's staff accounts, made at this start (the first); undefined otherwise. */
  demoStaff: DemoStaff | undefined;
  /** The study served: its id, and whether it is the demo study. */
  study: { id: string; demo: boolean };
  /** Base64 SPKI of the key that signed the published scripts. */
  publicSpkiB64: string;
  db: Db;
  /** This instance's alert worker (stopped when it runs none). */
  alerts: AlertWorker;
  /** This instance's reminder worker (stopped when ALERT_WORKER=0). */
  reminders: ReminderWorker;
  /** What the server says at start: alert delivery, the address and the demo participants' launch links. */
  startMessage: string;
  close(): Promise<void>;
}

/**
 * Starts the server. Settings not given come from the environment (config.ts); folders not given lie
 * in the given dataDir, except the signing key, which stays where the app build found it.
 */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const fromEnv = readConfig();
  const base = opts.dataDir === undefined ? fromEnv : { ...readConfig({ ...process.env, DATA_DIR: opts.dataDir }), signingKeyDir: fromEnv.signingKeyDir };
  const config: ServerConfig = { ...base, ...stripUndefined(opts) };
  const now = opts.now ?? (() => new Date());
  // Before anything opens: a malformed delivery setting stops the start with its name.
  const alertSettings = opts.alertSettings ?? readAlertSettings();
  const reminderSettings = opts.reminderSettings ?? readReminderSettings();
  const runWorker = opts.alertWorker ?? !["0", "false", "off"].includes(process.env["ALERT_WORKER"] ?? "");
  let worker: AlertWorker | undefined;
  const db = await openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrate(db);
    // Throttle counts of windows long over: one row per client address would otherwise pile up.
    await db.query("delete from throttle where window_start < now() - interval '1 day'");
    // Second factors in clear (an older version's) are sealed now; ones sealed by another key are named.
    const secrets = ensureSecretBox(config.signingKeyDir);
    const { unreadable } = await sealStoredSecrets(db, secrets);
    await loadSurveys(db, assetSources.surveyDir, false);
    const held = await readStudy(db);
    const study = await openStudy(db, { demoDir, now: now(), configFile: config.studyConfigFile });
    // The demo study's staff accounts are made when the demo study itself is, at the first start.
    const { demoStaff, tokens } = await demoAtStart(db, study, !held, demoDir, now());
    const { publicSpkiB64 } = publishAssets({ ...assetSources, supplementPath: config.supplementPath, assetsDir: config.assetsDir, signingKeyDir: config.signingKeyDir });
    const app = await build({
      db,
      minAppVersion: config.minAppVersion,
      assetsDir: config.assetsDir,
      appDir: config.appDir,
      staffDir: config.staffDir,
      logLevel: config.logLevel,
      checkUserRateLimit: config.checkUserRateLimit,
      trustProxy: config.trustProxy,
      allowedOrigins: config.allowedOrigins,
      secrets,
      now,
      alerts: { evaluate: opts.evaluateAlerts ?? true, channels: channelsOf(alertSettings), raised: () => worker?.poke() },
      ...(reminderSettings.sms ? { sms: { sms: reminderSettings.sms, ...(reminderSettings.publicUrl ? { publicUrl: reminderSettings.publicUrl } : {}) } } : {}),
    });
    const hasStudy = (await readStudy(db)) !== undefined;
    const address = await app.listen({ port: config.port, host: config.host });
    // A close ends the idle keep-alive connections once; one whose request was still in flight then goes
    // idle afterwards, and Node would leave it open until its 30-second connection check.
    let httpClosing = false;
    app.server.on("request", (_req: unknown, res: { once(event: "finish", f: () => void): void }) =>
      res.once("finish", () => {
        if (httpClosing) setImmediate(() => app.server.closeIdleConnections());
      }),
    );
    const url = address.replace(/\/$/, "");
    const closeLocalKey = await openLocalKey(db, config.dataDir, url);
    worker = alertWorker({ db, settings: alertSettings, serverUrl: url, ...opts.alertWorkerOptions });
    const reminders = reminderWorker({ db, settings: reminderSettings, serverUrl: url, ...opts.reminderWorkerOptions });
    if (runWorker) {
      worker.start();
      reminders.start();
    }
    let closing: Promise<void> | undefined;
    // The demo tokens and the demo staff password are printed on purpose: this banner is how a tester gets them.
    const reEnrol = unreadableNotice(unreadable);
    const startMessage = `${reEnrol ? `${reEnrol}\n` : ""}${deliveryNotice(alertSettings, hasStudy)}${runWorker ? "" : " This instance sends none itself (ALERT_WORKER=0)."}\n${reminderNotice(reminderSettings)}\n${startBanner(url, tokens, demoStaff)}`;
    if (opts.print !== false) process.stdout.write(startMessage);
    const alerts = worker;
    return {
      url,
      tokens,
      demoStaff,
      study: { id: study.studyId, demo: study.demo },
      publicSpkiB64,
      db,
      alerts,
      reminders,
      startMessage,
      // Once: a second call (a test's teardown after a restart) waits for the first.
      close: () =>
        (closing ??= (async () => {
          await alerts.stop();
          await reminders.stop();
          httpClosing = true;
          await app.close();
          await closeLocalKey();
          await db.close();
        })()),
    };
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function portFromArgs(args: readonly string[]): number | undefined {
  const i = args.indexOf("--port");
  const value = i >= 0 ? args[i + 1] : args.find((a) => a.startsWith("--port="))?.slice(7);
  if (value === undefined) return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port needs a port number, got "${value}"`);
  return port;
}

/** How long saves in flight may take to finish after SIGTERM before the server stops anyway. */
export const drainMs = 15_000;

/**
 * Stops on SIGTERM or SIGINT by draining: listening ends, requests in flight finish (new ones on open
 * connections get 503), the audit rows are written and the database closes, releasing its lock.
 */
export function stopOnSignals(server: RunningServer, log: (line: string) => void = (l) => process.stderr.write(l + "\n")): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: finishing the requests in flight, then stopping`);
    const force = setTimeout(() => {
      log("requests still in flight after the drain time; stopping anyway");
      process.exit(1);
    }, drainMs);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        log(`stopping failed: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/** Runs the server until it is told to stop; `--port N` overrides PORT. */
export async function main(argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  try {
    const port = portFromArgs(argv);
    const server = await startServer({ ...(port === undefined ? {} : { port }), print: false });
    // Handlers first: whoever waits for the banner may signal the process right after it.
    stopOnSignals(server);
    process.stdout.write(server.startMessage);
  } catch (err) {
    process.stderr.write(`The study server could not start: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
}

// Runs when this file is the entry point; imported (npm start, the browser tests) it only exports.
const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);
if (isMain) void main();
