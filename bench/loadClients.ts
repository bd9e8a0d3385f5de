// The participants of the load benchmark, run in a worker thread of their own so that building and
// sending their records takes nothing from the server's thread. Loopback only; every loop bounded.
import { parentPort, workerData } from "node:worker_threads";

export interface LoadJob {
  base: string; // "http://127.0.0.1:41234/admin/com/"
  tokens: string[];
  savesEach: number;
  timeLimitMs: number;
  recordKb: number;
  /** Answers every record carries besides the generated ones (the alert benchmark's screening answers). */
  answers?: Record<string, string>;
}

export interface LoadResult {
  latencies: number[];
  loginLatencies: number[];
  perClient: number[];
  failures: number;
  seconds: number;
  lastHeld: number;
}

interface Client {
  cookie: string;
  record: Record<string, unknown>;
  visitId: string;
  saveCount: number;
  lastSent: number;
  lastConfirmed: number;
}

async function post(url: string, c: Client, fields: Record<string, string>) {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...(c.cookie ? { cookie: c.cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await res.text();
  let body: { success?: unknown; message?: unknown } = {};
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    /* not JSON: counted as a failure */
  }
  const set = res.headers.get("set-cookie");
  if (set) c.cookie = set.split(";")[0]!;
  return { status: res.status, body };
}

/** Answers of a finished survey, about recordKb of them, stamped with the save's number. */
function visitRecord(c: Client, n: number, recordKb: number, answers: Record<string, string> = {}) {
  const QUESTIONS: Record<string, string> = { ...answers };
  // Short answers, as a survey has them: a few thousand members, the parse and store cost a real record has.
  for (let i = 0; i < (recordKb * 1024) / 32; i++) QUESTIONS[`question_${i}`] = `answer ${(i + n) % 97}`;
  QUESTIONS["bench_seq"] = String(n);
  return { QUESTIONS, PROGRESS: { page: n }, NAVIGATION: {}, HOME_KIT: { progress: 1 }, PAGES: {}, currentVisit: "f1", saveCount: c.saveCount + n };
}

async function run(job: LoadJob): Promise<LoadResult> {
  // Every participant logs in at once, as a study's morning reminder would have them do.
  const loginLatencies: number[] = [];
  const clients: Client[] = await Promise.all(
    job.tokens.map(async (token) => {
      const c: Client = { cookie: "", record: {}, visitId: "", saveCount: 0, lastSent: 0, lastConfirmed: 0 };
      const s = performance.now();
      const login = await post(job.base + "app/checkUser.php", c, { language: "en", appType: "tarn", token, version: "2.0.16" });
      loginLatencies.push(performance.now() - s);
      if (login.body.success !== 1) throw new Error(`a load client's login was refused (${login.status})`);
      c.record = login.body.message as Record<string, unknown>;
      c.visitId = String((c.record["STATUS"] as Record<string, { id: string }>)["f1"]!.id);
      const visit = await post(job.base + "app/getVisit.php", c, { id: c.visitId });
      c.saveCount = Number((visit.body.message as { saveCount?: number } | undefined)?.saveCount ?? 0);
      return c;
    }),
  );

  const latencies: number[] = [];
  let failures = 0;
  const deadline = performance.now() + job.timeLimitMs;
  const t0 = performance.now();
  const perClient = await Promise.all(
    clients.map(async (c) => {
      let done = 0;
      for (let n = 1; n <= job.savesEach && performance.now() < deadline; n++) {
        const data = JSON.stringify({ ...c.record, VISIT: visitRecord(c, n, job.recordKb, job.answers) });
        const s = performance.now();
        c.lastSent = n;
        try {
          const r = await post(job.base + "app/saveData.php", c, { data });
          if (r.status >= 200 && r.status < 300 && r.body.success === 1) {
            c.lastConfirmed = n;
            done++;
          } else failures++;
        } catch {
          failures++;
        }
        latencies.push(performance.now() - s);
      }
      return done;
    }),
  );
  const seconds = (performance.now() - t0) / 1000;

  let lastHeld = 0;
  for (const c of clients) {
    const r = await post(job.base + "app/getVisit.php", c, { id: c.visitId });
    const seq = ((r.body.message as { QUESTIONS?: Record<string, string> } | undefined)?.QUESTIONS ?? {})["bench_seq"];
    if (c.lastConfirmed === c.lastSent && seq === String(c.lastSent)) lastHeld++;
  }
  return { latencies, loginLatencies, perClient, failures, seconds, lastHeld };
}

if (parentPort) {
  const port = parentPort;
  run(workerData as LoadJob).then(
    (result) => port.postMessage({ result }),
    (err: unknown) => port.postMessage({ error: err instanceof Error ? err.message : String(err) }),
  );
}
