// How long one PIN check takes (device MAC + PBKDF2-SHA-256) at a range of iteration counts,
// and at the app's default. A phone is taken as 4-6 times slower than the machine running this;
// a check should stay well inside the 200 ms pause before it.
import type { Figure } from "./run";
import { hashPin, verifyPin } from "../app/src/access/pinHash";
import { fakeDeviceKey } from "../app/src/testing/fakes";
import { defaults } from "../app/src/shell/config";

const ROUNDS = 15;

async function median(iterations: number): Promise<number> {
  const key = fakeDeviceKey();
  const stored = await hashPin("1357", key, iterations);
  await verifyPin("1357", stored, key); // warm up
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await verifyPin("2468", stored, key);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

export async function run(): Promise<Figure[]> {
  const chosen = defaults().pbkdf2Iterations;
  const counts = [...new Set([30_000, 60_000, 100_000, 150_000, 210_000, chosen])].sort((a, b) => a - b);
  const figures: Figure[] = [];
  for (const n of counts) {
    const ms = await median(n);
    const mark = n === chosen ? " (default)" : "";
    figures.push({ name: `PIN check, ${n} iterations${mark}`, value: ms, unit: "ms" });
    if (n === chosen) figures.push({ name: `  same on a phone 6x slower${mark}`, value: ms * 6, unit: "ms" });
  }
  return figures;
}
