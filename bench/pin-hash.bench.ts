// How long one PIN check takes (device MAC + PBKDF2-SHA-256) at a range of iteration counts,
// and at the app's default. A phone is taken as 4-6 times slower than the machine running this;
// a check should stay well inside the 200 ms pause before it.
import { RUNS, WARMUPS, sample, type Row } from "./table";
import { hashPin, verifyPin } from "../app/src/access/pinHash";
import { fakeDeviceKey } from "../app/src/testing/fakes";
import { defaults } from "../app/src/shell/config";

async function checks(iterations: number): Promise<number[]> {
  const key = fakeDeviceKey();
  const stored = await hashPin("1357", key, iterations);
  return sample(RUNS * 3, WARMUPS, async () => {
    const t = performance.now();
    await verifyPin("2468", stored, key);
    return performance.now() - t;
  });
}

export async function run(): Promise<Row[]> {
  const chosen = defaults().pbkdf2Iterations;
  const counts = [...new Set([60_000, 210_000, chosen])].sort((a, b) => a - b);
  const rows: Row[] = [];
  for (const n of counts) {
    const ms = await checks(n);
    const mark = n === chosen ? " (the app's)" : "";
    rows.push({ name: `PIN check, ${n} iterations${mark}, Node`, unit: "ms", samples: ms });
    // The check runs inside the 200 ms pause before it; a phone is taken as six times slower.
    if (n === chosen) rows.push({ name: `  same ×6 (a phone)`, unit: "ms", samples: ms.map((x) => x * 6), goal: { kind: "value", max: 200 } });
  }
  return rows;
}
