// The worker thread of a backup on the embedded database: reads the copy it is given (snapshot.ts).
import { parentPort, workerData } from "node:worker_threads";
import { readSnapshot, type SnapshotSource } from "./snapshot";

try {
  const snapshot = await readSnapshot(workerData as SnapshotSource);
  parentPort!.postMessage({ snapshot }, [snapshot.tar]);
} catch (err) {
  parentPort!.postMessage({ error: err instanceof Error ? err.message : String(err) });
}
