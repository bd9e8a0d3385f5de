// The study server under the app's own traffic: the login that downloads the record, and the
// whole-record save every page turn sends. In-process requests (no network), embedded database.
import type { Figure } from "./run";
import { seededApp, form, formHeaders } from "../server/src/testing/seeded";

async function timed(n: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn(i);
  return (performance.now() - t0) / n;
}

export async function run(): Promise<Figure[]> {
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
  const loginMs = await timed(200, login);
  const saveMs = await timed(200, save);
  const heap = process.memoryUsage().heapUsed / 1024 / 1024;
  await s.close();
  return [
    { name: "checkUser.php (login, record built from the store)", value: loginMs, unit: "ms/request" },
    { name: `saveData.php (${(big.length / 1024).toFixed(0)} KiB record)`, value: saveMs, unit: "ms/request" },
    { name: "saves per second, one client", value: 1000 / saveMs, unit: "req/s" },
    { name: "server heap after the run", value: heap, unit: "MiB" },
  ];
}
