// The study server under the app's own traffic: the login that downloads the record, and the
// whole-record save every page turn sends. In-process requests (no network), embedded database.
import { RUNS, type Row } from "./table";
import { seededApp, form, formHeaders } from "../server/src/testing/seeded";

/** `RUNS` rounds of `n` requests one after another: mean ms per request of each round. */
async function timed(n: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await fn(i);
    out.push((performance.now() - t0) / n);
  }
  return out;
}

export async function run(): Promise<Row[]> {
  const s = await seededApp();
  const token = s.tokens.get("in-person") ?? "";
  const login = () =>
    s.app.inject({ method: "POST", url: "/admin/com/app/checkUser.php", headers: formHeaders, payload: form({ language: "en", appType: "tarn", token, version: "2.0.16" }) });
  const first = await login();
  const record = (JSON.parse(first.body) as { message: Record<string, unknown> }).message;
  // A record the size a finished survey posts: a few hundred answers.
  const answers = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`q_${i}`, String(i % 7)]));
  const big = JSON.stringify({ ...record, VISIT: { QUESTIONS: answers, PROGRESS: {}, NAVIGATION: {}, HOME_KIT: {}, PAGES: {} } });
  const save = () => s.app.inject({ method: "POST", url: "/admin/com/app/saveData.php", headers: formHeaders, payload: form({ data: big }) });

  await timed(20, login);
  await timed(20, save);
  const loginMs = await timed(40, login);
  const saveMs = await timed(40, save);
  await s.close();
  // One client, in process: what a single request costs. Throughput under load is load.bench.ts's.
  return [
    { name: "server checkUser, one request in process, Node", unit: "ms", samples: loginMs },
    { name: `server saveData (${(big.length / 1024).toFixed(0)} KiB record), one request in process, Node`, unit: "ms", samples: saveMs },
  ];
}
