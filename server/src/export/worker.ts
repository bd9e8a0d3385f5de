// One export worker (./pool.ts): the job's fields, then a batch of visits in, its CSV lines out.
import { parentPort, workerData } from "node:worker_threads";
import { catalogOf } from "./contents";
import { exportFields } from "./fields";
import { batchText, layoutOf } from "./layout";
import type { PoolJob } from "./pool";
import type { StoredVisit } from "./rows";

const job = workerData as PoolJob;
const layout = layoutOf(exportFields(catalogOf(job.contents), { deidentified: job.deidentified }));

parentPort!.on("message", (m: { id: number; rows: StoredVisit[]; guarded: boolean }) => {
  try {
    parentPort!.postMessage({ id: m.id, text: batchText(m.rows, layout, m.guarded) });
  } catch (err) {
    parentPort!.postMessage({ id: m.id, error: (err as Error).message });
  }
});
