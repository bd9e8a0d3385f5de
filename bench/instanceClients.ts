// The participants of the instances benchmark, in a worker thread so that building and sending
// their records takes nothing from the servers' processes. Each client serves its participants in
// turn through one instance, changes a few answers of a 58 KB record per save, and afterwards
// reads every participant's record back through another instance. Loopback only; bounded by time.
import { parentPort, workerData } from "node:worker_threads";

export interface ClientPlan {
  /** The instance this client's requests go to, and the one its records are read back through. */
  base: string;
  checkBase: string;
  tokens: string[];
}

export interface ClientsJob {
  clients: ClientPlan[];
  recordKb: number;
  changedPerSave: number;
  /** Stop once this worker's clients have had this many saves confirmed (the disk benchmark counts saves). */
  stopAfter?: number;
}

export interface ClientsResult {
  latencies: number[];
  saves: number;
  failures: number;
  participants: number;
  /** Participants whose record read back is the last one confirmed, answer for answer. */
  held: number;
}

interface Participant {
  cookie: string;
  login: Record<string, unknown>;
  visitId: string;
  saveCount: number;
  questions: Record<string, string>;
  /** The answers of the last save confirmed, as sent. */
  confirmed: string | undefined;
}

async function post(url: string, p: Participant, body: string) {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...(p.cookie ? { cookie: p.cookie } : {}) },
    body,
  });
  const text = await res.text();
  const set = res.headers.get("set-cookie");
  if (set) p.cookie = set.split(";")[0]!;
  try {
    return { status: res.status, body: JSON.parse(text) as { success?: unknown; message?: unknown } };
  } catch {
    return { status: res.status, body: {} as { success?: unknown; message?: unknown } };
  }
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** Short answers, as a survey has them, to about recordKb of record. */
export function benchQuestions(recordKb: number): Record<string, string> {
  const q: Record<string, string> = {};
  for (let i = 0; (i + 1) * 28 < recordKb * 1024; i++) q[`question_${i}`] = `answer ${i % 97}`;
  return q;
}

async function login(base: string, token: string): Promise<Participant> {
  const p: Participant = { cookie: "", login: {}, visitId: "", saveCount: 0, questions: {}, confirmed: undefined };
  const r = await post(`${base}app/checkUser.php`, p, form({ language: "en", appType: "tarn", token, version: "2.0.16" }));
  if (r.body.success !== 1) throw new Error(`a bench participant's login was refused (${r.status})`);
  p.login = r.body.message as Record<string, unknown>;
  p.visitId = String((p.login["STATUS"] as Record<string, { id: string }>)["f1"]!.id);
  const v = await post(`${base}app/getVisit.php`, p, form({ id: p.visitId }));
  const visit = v.body.message as { saveCount: number; QUESTIONS: Record<string, string> };
  p.saveCount = visit.saveCount;
  p.questions = visit.QUESTIONS;
  return p;
}

/** Logs every participant in, says so, then saves from the window's start to its end. */
async function run(job: ClientsJob): Promise<ClientsResult> {
  const latencies: number[] = [];
  let saves = 0;
  let failures = 0;
  let held = 0;
  let participants = 0;
  let turn = 0;
  const everyone = await Promise.all(
    job.clients.map(async (plan) => {
      const people: Participant[] = [];
      for (const token of plan.tokens) people.push(await login(plan.base, token));
      return people;
    }),
  );
  const window = await new Promise<{ startAt: number; endAt: number }>((resolve) => {
    parentPort!.once("message", resolve);
    parentPort!.postMessage({ ready: true });
  });
  await Promise.all(
    job.clients.map(async (plan, c) => {
      const people = everyone[c]!;
      participants += people.length;
      for (let i = 0; Date.now() < window.endAt && saves < (job.stopAfter ?? Infinity); i++) {
        const p = people[i % people.length]!;
        // About this many answers change from one save to the next, as a page turn does.
        const keys = Object.keys(p.questions);
        for (let k = 0; k < job.changedPerSave; k++) p.questions[keys[(turn * 7 + k * 131) % keys.length]!] = `changed ${turn} ${k}`;
        turn++;
        p.saveCount++;
        const VISIT = { QUESTIONS: p.questions, PROGRESS: { page: p.saveCount % 40 }, NAVIGATION: {}, HOME_KIT: { progress: 1 }, PAGES: {}, currentVisit: "f1", saveCount: p.saveCount };
        const answers = JSON.stringify(p.questions);
        const body = `data=${encodeURIComponent(JSON.stringify({ ...p.login, VISIT }))}`;
        const s = performance.now();
        let okay = false;
        try {
          const r = await post(`${plan.base}app/saveData.php`, p, body);
          okay = r.status === 200 && r.body.success === 1;
        } catch {
          okay = false;
        }
        const at = Date.now();
        if (okay) p.confirmed = answers;
        if (at < window.startAt || at > window.endAt) continue;
        latencies.push(performance.now() - s);
        if (okay) saves++;
        else failures++;
      }
      for (const p of people) {
        const r = await post(`${plan.checkBase}app/getVisit.php`, p, form({ id: p.visitId }));
        const got = (r.body.message as { QUESTIONS?: unknown } | undefined)?.QUESTIONS;
        if (p.confirmed !== undefined && JSON.stringify(got) === p.confirmed) held++;
      }
    }),
  );
  return { latencies, saves, failures, participants, held };
}

if (parentPort) {
  const port = parentPort;
  run(workerData as ClientsJob).then(
    (result) => port.postMessage({ result }),
    (err: unknown) => port.postMessage({ error: err instanceof Error ? err.message : String(err) }),
  );
}
