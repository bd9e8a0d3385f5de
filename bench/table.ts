// One row of the benchmark table and how the table is printed. A row carries its raw samples so
// the table can show the median and the spread; its limit, when it has one, is measured in the
// same run (the same page, the same record) so the ratio compares like with like.

export type Goal =
  /** "ratio": the median over the limit's median; "value": the median itself; both at most `max`. */
  | { kind: "ratio" | "value"; max: number }
  /** The median at least `min` (a throughput, a count of clients served). */
  | { kind: "atLeast"; min: number };

export interface Row {
  name: string; // "survey open, 1350 questions on 100 pages"
  unit: string; // "ms", "KiB"
  samples: number[];
  /** What the figure cannot go below, measured beside it, and what it is. */
  limit?: { name: string; samples: number[] };
  goal?: Goal;
  /** Set instead of samples when the benchmark could not reach its subject. */
  failed?: string;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

const fmt = (v: number) => (!Number.isFinite(v) ? "—" : v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));

/** Median, the range of the samples, limit, ratio, goal, and whether the goal is met. */
export function cells(r: Row): string[] {
  if (r.failed !== undefined) return [r.name, "FAILED", "", "", "", "", r.failed];
  const m = median(r.samples);
  const spread = r.samples.length > 1 ? `${fmt(Math.min(...r.samples))}–${fmt(Math.max(...r.samples))}` : "";
  const lim = r.limit ? median(r.limit.samples) : NaN;
  const ratio = r.limit ? m / lim : NaN;
  let goal = "";
  let met = "";
  if (r.goal) {
    if (r.goal.kind === "atLeast") {
      goal = `≥ ${fmt(r.goal.min)} ${r.unit}`;
      met = m >= r.goal.min ? "met" : "NOT MET";
    } else {
      goal = r.goal.kind === "ratio" ? `≤ ${r.goal.max} × limit` : `≤ ${fmt(r.goal.max)} ${r.unit}`;
      const actual = r.goal.kind === "ratio" ? ratio : m;
      met = actual <= r.goal.max ? "met" : "NOT MET";
    }
  }
  return [
    r.name,
    `${fmt(m)} ${r.unit}`,
    spread,
    r.limit ? `${fmt(lim)} (${r.limit.name})` : "",
    r.limit ? `${ratio.toFixed(2)}×` : "",
    goal,
    met,
  ];
}

const HEAD = ["figure", "median", "spread (min–max)", "limit, same run", "ratio", "goal", ""];

/** The table as Markdown, so the README can carry it as printed. */
export function formatTable(rows: readonly Row[]): string {
  const body = rows.map(cells);
  const widths = HEAD.map((h, i) => Math.max(h.length, ...body.map((c) => (c[i] ?? "").length)));
  const line = (c: readonly string[]) => `| ${c.map((x, i) => x.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  return [line(HEAD), `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`, ...body.map(line)].join("\n");
}

/** Runs `warmups` unrecorded rounds, then `runs` recorded ones. */
export async function sample<T>(runs: number, warmups: number, once: () => Promise<T>): Promise<T[]> {
  for (let i = 0; i < warmups; i++) await once();
  const out: T[] = [];
  for (let i = 0; i < runs; i++) out.push(await once());
  return out;
}

/** How many recorded runs each benchmark makes (BENCH_RUNS, default 5) after one warm-up. */
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
export const WARMUPS = 1;
