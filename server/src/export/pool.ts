// records.csv of a large study is written by worker threads: each turns a batch of visits into its
// CSV lines (the per-row work: parsing the record, a cell per field, quoting), and the batches are
// written in their order. A few batches at most are out at once, so memory stays flat. A small
// export, or one given its contents ready-made, is written here in turn.
import os from "node:os";
import { Worker } from "node:worker_threads";
import type { ContentRow } from "./contents";
import type { StoredVisit } from "./rows";

export interface PoolJob {
  contents: readonly ContentRow[];
  deidentified: boolean;
}

export interface BatchWriter {
  text(rows: StoredVisit[], guarded: boolean): Promise<string>;
  /** How many batches may be out at once to keep it busy. */
  ahead: number;
  close(): Promise<void>;
}

/** Worker threads for a job (a core or two are left to the server); each builds the job's fields once. */
export function workerPool(job: PoolJob, size = Math.max(1, Math.min(8, os.availableParallelism() - 2))): BatchWriter {
  // A worker does not inherit the TypeScript loader: it registers it, then loads its module.
  const boot = `import { register } from ${JSON.stringify(import.meta.resolve("tsx/esm/api"))}; register(); await import(${JSON.stringify(new URL("./worker.ts", import.meta.url).href)});`;
  const workers = Array.from({ length: size }, () => new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData: job }));
  const waiting = new Map<number, { resolve: (t: string) => void; reject: (e: Error) => void }>();
  let failed: Error | undefined;
  let closing = false;
  for (const w of workers) {
    w.on("message", (m: { id: number; text?: string; error?: string }) => {
      const p = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.text !== undefined) p?.resolve(m.text);
      else p?.reject(new Error(m.error ?? "an export worker failed"));
    });
    const fail = (err: Error) => {
      failed ??= err;
      for (const p of waiting.values()) p.reject(failed);
      waiting.clear();
    };
    w.on("error", fail);
    // A worker that ends while batches wait (out of memory, killed) fails them rather than leaving them waiting.
    w.on("exit", (code) => {
      if (!closing) fail(new Error(`an export worker stopped (exit ${code})`));
    });
  }
  let next = 0;
  return {
    ahead: size + 2,
    text(rows, guarded) {
      if (failed) return Promise.reject(failed);
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        workers[id % workers.length]!.postMessage({ id, rows, guarded });
      });
    },
    async close() {
      closing = true;
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
