// Several study servers on one PostgreSQL, as a study runs them behind a load balancer: 1, 2 and 4
// instances, each its own process with its own DATA_DIR, clients spread over them (each client's
// participants stay on one instance, as sticky sessions keep them). Saves per second, latency,
// server and PostgreSQL CPU, then every participant's record read back through another instance.
// Needs DATABASE_URL (a role that may create databases: the bench makes one of its own and drops it).
// Short bounded windows (BENCH_INSTANCES_SECONDS, default 10; BENCH_INSTANCES_ONLY_ONE=1 runs one
// instance alone, BENCH_CPU_PROF=folder profiles each instance); nothing here asserts a figure.
import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import pg from "pg";
import type { Row } from "./table";
import type { ClientPlan, ClientsJob, ClientsResult } from "./instanceClients";
import { benchQuestions } from "./instanceClients";
import { openDb, type Db } from "../server/src/db";
import { insertParticipant } from "../server/src/store/participants";
import { insertVisit } from "../server/src/store/visits";
import { standardVisits } from "../server/src/record/schedule";
import { localDay } from "../server/src/record/dates";

/**
 * Seeded once and shared by all the configurations, then split evenly over the clients: 800 gives
 * 100 each for 8 clients, 50 for 16 and 25 for 32.
 */
const PARTICIPANTS = 800;
const RECORD_KB = 58;
const CHANGED_PER_SAVE = 10;
const WARM_MS = 3000;
/**
 * The variable is in seconds, so the default 10 becomes 10,000 ms. It must be a positive number,
 * as the per-second and core figures are divided by it.
 */
const MEASURE_MS = Number(process.env["BENCH_INSTANCES_SECONDS"] ?? 10) * 1000;
/** [instances, clients]: one instance's load, then 4× it spread over 2 and 4. */
const CONFIGS: [number, number][] = (process.env["BENCH_INSTANCES_ONLY_ONE"] ? [[1, 8]] : [[1, 8], [1, 32], [2, 16], [4, 32]]) as [number, number][];
/**
 * An upper bound on threads, not on clients: 8 clients on 6 workers leave workers 0 and 1 with two
 * clients each and the others with one.
 */
const WORKERS = 6;
/** The commit delay README gives for a study whose commits queue on the log; BENCH_COMMIT_DELAY=0 measures without. */
const commitDelay = Number(process.env["BENCH_COMMIT_DELAY"] ?? 200);
const GOALS = { oneInstance: 1000, serverMsPerSave: 1, fourOverOne: 3.6, p99AtFourTimes: 100 };

/**
 * Only the path changes, so user, host and query parameters carry over: a path of /study with the
 * suffix "instances" becomes /study_instances.
 */
export function benchDatabaseUrl(url: string, suffix: string): string {
  const u = new URL(url);
  u.pathname = `${u.pathname.replace(/^\//, "")}_${suffix}`;
  return u.toString();
}

/** Makes the bench's own database, empty; gives its address. */
export async function freshDatabase(url: string, suffix: string): Promise<string> {
  const target = benchDatabaseUrl(url, suffix);
  const name = new URL(target).pathname.slice(1);
  // Connects to the database of the given url, not to the target, because PostgreSQL cannot drop
  // the database a session is connected to.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    // The name goes into the SQL unquoted, so it has to be a plain lower-case identifier. The
    // force option ends sessions still open on a database left by an earlier run. Dropping and
    // creating are separate queries because neither may run inside a transaction block, which one
    // multi-statement query would be.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  return target;
}

export async function dropDatabase(url: string, target: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`drop database if exists ${new URL(target).pathname.slice(1)} with (force)`).finally(() => admin.end());
}

/** CPU seconds a process has used (all its threads), from /proc. */
export function cpuSeconds(pid: number): number {
  try {
    // The command name stands in parentheses and may hold spaces, so counting starts after it.
    // From there index 0 is the state, 11 the user time and 12 the system time, in ticks taken as
    // 100 a second: 250 and 50 ticks give 3 seconds.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // A process that has ended, or a system without /proc, counts as 0 instead of stopping the
    // bench. Pids are looked up on this machine, so PostgreSQL's CPU figures mean something only
    // when it runs here too.
    return 0;
  }
}

export interface Instance {
  url: string;
  child: ChildProcess;
}

/**
 * The child listens on a port the system picks, so its address is known only from its first
 * message, which it sends once its server has started. That message settles the promise.
 */
export function startInstance(databaseUrl: string, dataDir: string): Promise<Instance> {
  const child = fork(path.join(import.meta.dirname, "instance.ts"), [], {
    // BENCH_CPU_PROF=folder: each instance writes a CPU profile there as it stops.
    execArgv: ["--import", "tsx", ...(process.env["BENCH_CPU_PROF"] ? ["--cpu-prof", `--cpu-prof-dir=${process.env["BENCH_CPU_PROF"]}`] : [])],
    env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir },
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("an instance did not start in time")), 60_000);
    child.once("message", (m: { url: string }) => {
      clearTimeout(timer);
      resolve({ url: m.url, child });
    });
    // This listener stays on after a good start, but rejecting a promise already resolved does
    // nothing, so a later ordinary stop is not reported as a failed start.
    child.once("exit", (code) => reject(new Error(`an instance stopped at start (${code})`)));
  });
}

/**
 * The child answers "close" by closing its server and exiting. One that takes more than ten
 * seconds is killed, so that the clean-up in run can go on to drop the database.
 */
export function stopInstance(i: Instance): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      i.child.kill("SIGKILL");
      resolve();
    }, 10_000);
    i.child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    i.child.send("close");
  });
}

/** Runs the clients in worker threads; each logs its participants in, then all save in one window. */
export async function drive(
  jobs: ClientsJob[],
  onWindow: (startAt: number, endAt: number) => void,
  window: { warmMs: number; measureMs: number } = { warmMs: WARM_MS, measureMs: MEASURE_MS },
): Promise<ClientsResult[]> {
  // A module loaded from a data: URL has no folder to resolve names against, so both imports are
  // turned into absolute URLs here and quoted by JSON.stringify.
  const boot = `import { register } from ${JSON.stringify(import.meta.resolve("tsx/esm/api"))}; register(); await import(${JSON.stringify(new URL("./instanceClients.ts", import.meta.url).href)});`;
  const workers = jobs.map((job) => new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData: job }));
  let ready = 0;
  const results = workers.map(
    (w) =>
      new Promise<ClientsResult>((resolve, reject) => {
        // Covers the whole life of a worker, not just the window: logins, warm-up, measuring and
        // reading back. With the defaults that is 10 + 3 + 180 = 193 seconds.
        const timer = setTimeout(() => reject(new Error("the bench clients did not finish in time")), window.measureMs + window.warmMs + 180_000);
        w.on("message", (m: { ready?: boolean; result?: ClientsResult; error?: string }) => {
          if (m.ready) {
            // The last worker to report ready releases them all, so no login falls into the
            // measured time. All get the same two instants: ready at 0 ms, with the defaults,
            // means counting from 3,000 to 13,000 ms. The caller hears of the window first, so
            // that it can set its own timers by it.
            if (++ready === workers.length) {
              const startAt = Date.now() + window.warmMs;
              const endAt = startAt + window.measureMs;
              onWindow(startAt, endAt);
              for (const x of workers) x.postMessage({ startAt, endAt });
            }
            return;
          }
          clearTimeout(timer);
          if (m.result) resolve(m.result);
          else reject(new Error(m.error ?? "the bench clients failed"));
        });
        w.once("error", (err) => {
          clearTimeout(timer);
          reject(err);
        });
      }),
  );
  try {
    return await Promise.all(results);
  } finally {
    // Promise.all rejects at the first failure while other workers may still be saving, so every
    // worker is ended whatever the outcome.
    for (const w of workers) void w.terminate();
  }
}

export function percentile(xs: readonly number[], p: number): number {
  // Sorts a copy, leaving the caller's array as it was. For 200 values p99 takes index 198, the
  // second largest; p100 would point past the end and is held to the last index. An empty array
  // gives NaN.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

/** Seeds the bench's participants (on a database, or a server's own), each with its first visit open and holding a full record. */
export async function seed(opts: { databaseUrl?: string; db?: Db }, participants = PARTICIPANTS): Promise<string[]> {
  // A database passed in stays open for its owner; one opened here is closed in the finally below.
  const db = opts.db ?? (await openDb({ databaseUrl: opts.databaseUrl }));
  const today = localDay(new Date());
  const tokens: string[] = [];
  try {
    for (let i = 0; i < participants; i++) {
      const p = await insertParticipant(db, {
        label: `bench-${i}`, siteId: 1, appType: "tarn", language: "en", status: "active", city: "Atlanta",
        preEmail: "", addressAddress: "", addressCity: "", addressState: "", addressZip: "",
      });
      const visits = standardVisits(p.id, "tarn", today);
      // The record is full from the start, so even the first save has the real size: 58 KB at 28
      // bytes an answer makes 2,121 answers. The clients read these back at login and change a few
      // per save.
      visits[0] = { ...visits[0]!, record: { QUESTIONS: benchQuestions(RECORD_KB), PROGRESS: {}, NAVIGATION: {}, HOME_KIT: { progress: 1 }, PAGES: {} } };
      for (const v of visits) await insertVisit(db, v);
      tokens.push(p.token);
    }
  } finally {
    if (!opts.db) await db.close();
  }
  return tokens;
}

async function backendPids(admin: pg.Client, name: string): Promise<number[]> {
  // Leaves out PostgreSQL's background processes, whose CPU is therefore not in the figures. The
  // admin connection is on another database, so it does not count itself.
  const rows = await admin.query<{ pid: number }>("select pid from pg_stat_activity where datname = $1 and backend_type = 'client backend'", [name]);
  return rows.rows.map((r) => r.pid);
}

/**
 * Cores are CPU seconds per second of the window: serverCores is the average per instance, pgCores
 * the total over the connections. The load is the machine's one-minute average.
 */
interface Figures {
  instances: number;
  clients: number;
  load: number;
  savesPerSecond: number;
  p50: number;
  p99: number;
  serverCores: number;
  serverMsPerSave: number;
  pgCores: number;
  pgMsPerSave: number;
  failures: number;
  held: number;
  participants: number;
}

async function oneConfig(instances: Instance[], tokens: string[], n: number, clients: number, admin: pg.Client, dbName: string): Promise<Figures> {
  const used = instances.slice(0, n);
  // Client c saves through instance c % n and reads back through the next: with 4 instances client
  // 3 uses instance 3, then 0. With one instance both are the same. Tokens are dealt out by index,
  // so no two clients share a participant.
  const plans: ClientPlan[] = Array.from({ length: clients }, (_, c) => ({
    base: `${used[c % n]!.url}/admin/com/`,
    checkBase: `${used[(c + 1) % n]!.url}/admin/com/`,
    tokens: tokens.filter((_, j) => j % clients === c),
  }));
  const jobs: ClientsJob[] = Array.from({ length: Math.min(WORKERS, clients) }, (_, w) => ({
    clients: plans.filter((_, c) => c % WORKERS === w), recordKb: RECORD_KB, changedPerSave: CHANGED_PER_SAVE,
  }));
  let startCpu: { server: number; pg: Map<number, number> } | undefined;
  let endCpu: { server: number; pg: Map<number, number> } | undefined;
  // PostgreSQL's CPU is kept by pid because connections may open or close between the two
  // snapshots, and a single sum could not be compared then.
  const snapshot = async () => ({
    server: used.reduce((a, i) => a + cpuSeconds(i.child.pid!), 0),
    pg: new Map((await backendPids(admin, dbName)).map((pid) => [pid, cpuSeconds(pid)])),
  });
  const timers: NodeJS.Timeout[] = [];
  let load = 0;
  const results = await drive(jobs, (startAt, endAt) => {
    timers.push(setTimeout(() => void snapshot().then((s) => (startCpu = s)), startAt - Date.now()));
    timers.push(setTimeout(() => void snapshot().then((s) => (endCpu = s)), endAt - Date.now()));
    timers.push(setTimeout(() => (load = os.loadavg()[0]!), endAt - Date.now() - 1000));
  });
  timers.forEach(clearTimeout);
  // The snapshots run on timers that drive does not wait for, so without this check a missing one
  // would surface only in the arithmetic below.
  if (!startCpu || !endCpu) throw new Error("the CPU figures were not taken");
  const seconds = MEASURE_MS / 1000;
  const saves = results.reduce((a, r) => a + r.saves, 0);
  const latencies = results.flatMap((r) => r.latencies);
  let pgSeconds = 0;
  // A connection opened during the window has no start value and counts from 0: 4.0 against 1.5
  // adds 2.5, a new one at 0.3 adds 0.3. One closed before the end adds nothing.
  for (const [pid, end] of endCpu.pg) pgSeconds += end - (startCpu.pg.get(pid) ?? 0);
  // CPU and saves cover the same window, so they can be divided: 6 CPU seconds over 8,000 saves is
  // 0.75 ms per save.
  const serverSeconds = endCpu.server - startCpu.server;
  return {
    instances: n, clients, load,
    savesPerSecond: saves / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    serverCores: serverSeconds / seconds / n,
    serverMsPerSave: (serverSeconds * 1000) / saves,
    pgCores: pgSeconds / seconds,
    pgMsPerSave: (pgSeconds * 1000) / saves,
    failures: results.reduce((a, r) => a + r.failures, 0),
    held: results.reduce((a, r) => a + r.held, 0),
    participants: results.reduce((a, r) => a + r.participants, 0),
  };
}

function rowsOf(f: Figures, one: Figures | undefined, settings: string): Row[] {
  const head = `${f.instances} instance${f.instances > 1 ? "s" : ""}, ${f.clients} clients`;
  const v = (name: string, unit: string, value: number, goal?: Row["goal"]): Row => ({ name, unit, samples: [value], ...(goal ? { goal } : {}) });
  const rows: Row[] = [
    v(`PostgreSQL, ${head}: saves per second, ${RECORD_KB} KB records (${settings}, load average ${f.load.toFixed(1)})`, "saves/s", f.savesPerSecond,
      f.instances === 1 && f.clients === CONFIGS[0]![1] ? { kind: "atLeast", min: GOALS.oneInstance } : undefined),
  ];
  // Compares with the first one-instance run: 3,800 saves per second over 1,000 gives 3.8, which
  // meets the goal of 3.6. Only four instances carry that goal.
  if (one && f.instances > 1) rows.push(v(`  ${head}: over one instance's ${one.clients} clients`, "×", f.savesPerSecond / one.savesPerSecond,
    f.instances === 4 ? { kind: "atLeast", min: GOALS.fourOverOne } : undefined));
  // The latency goal holds only where the load grows with the instances, 32 clients on four
  // against 8 on one.
  const fourTimes = one !== undefined && f.instances === 4 && f.clients === 4 * one.clients;
  rows.push(
    v(`  ${head}: save latency p50`, "ms", f.p50),
    v(`  ${head}: save latency p99`, "ms", f.p99, fourTimes ? { kind: "value", max: GOALS.p99AtFourTimes } : undefined),
    v(`  ${head}: server CPU per save`, "ms", f.serverMsPerSave, { kind: "value", max: GOALS.serverMsPerSave }),
    v(`  ${head}: server CPU, each instance`, "cores", f.serverCores),
    v(`  ${head}: PostgreSQL CPU (the bench database's connections)`, "cores", f.pgCores),
    v(`  ${head}: PostgreSQL CPU per save`, "ms", f.pgMsPerSave),
    v(`  ${head}: failed saves`, "saves", f.failures, { kind: "value", max: 0 }),
    v(`  ${head}: records read back through another instance as last confirmed`, `of ${f.participants}`, f.held, { kind: "atLeast", min: f.participants }),
  );
  return rows;
}

export async function run(): Promise<Row[]> {
  const url = process.env["DATABASE_URL"];
  if (!url) {
    process.stderr.write("instances.bench.ts: DATABASE_URL is not set; the instances are measured on PostgreSQL only\n");
    return [];
  }
  const databaseUrl = await freshDatabase(url, "instances");
  const dbName = new URL(databaseUrl).pathname.slice(1);
  const dirs: string[] = [];
  const instances: Instance[] = [];
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    // What README asks of a busy study's server, set on the bench database alone (a superuser's
    // right; without it the server's own settings stand, and the table says so).
    const settings = await admin
      .query(`alter database ${dbName} set commit_delay = ${commitDelay}`)
      .then(() => admin.query(`alter database ${dbName} set commit_siblings = 5`))
      .then(() => admin.query(`alter database ${dbName} set wal_compression = lz4`))
      .then(
        () => `commit_delay ${commitDelay} µs, wal_compression lz4`,
        () => "the server's own log settings",
      );
    // Instances start only after the settings above, because a database's settings reach only
    // sessions opened later. Each folder is noted for removal at the end.
    const dir = () => {
      const d = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-instance-"));
      dirs.push(d);
      return d;
    };
    // The first migrates and makes the study; the others start on it at once.
    instances.push(await startInstance(databaseUrl, dir()));
    const tokens = await seed({ databaseUrl });
    // All four run throughout, even while a configuration uses fewer; oneConfig sends requests
    // only to the first n.
    instances.push(...(await Promise.all([1, 2, 3].map(() => startInstance(databaseUrl, dir())))));
    const rows: Row[] = [];
    let one: Figures | undefined;
    for (const [n, clients] of CONFIGS) {
      process.stderr.write(`  ${n} instance(s), ${clients} clients…\n`);
      const f = await oneConfig(instances, tokens, n, clients, admin, dbName);
      // The first one-instance configuration, with 8 clients, stays the baseline; the one with 32
      // does not replace it.
      if (n === 1 && !one) one = f;
      rows.push(...rowsOf(f, one, settings));
    }
    return rows;
  } finally {
    // The servers stop before their database is dropped and their folders removed, so that neither
    // vanishes under a running instance.
    await Promise.all(instances.map(stopInstance));
    await admin.end();
    await dropDatabase(url, databaseUrl);
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}
