// One study server in a process of its own, for the instances benchmark: started with the bench's
// database and a DATA_DIR of its own, it sends its address to the parent and closes when told.
import { startServer } from "../server/src/server";

const dataDir = process.env["DATA_DIR"];
if (!process.send || !dataDir) throw new Error("run by instances.bench.ts only");

const server = await startServer({
  dataDir, databaseUrl: process.env["DATABASE_URL"], port: 0, print: false, logLevel: "silent",
  checkUserRateLimit: 1_000_000, appDir: `${dataDir}/no-app`, alertWorker: false,
});
process.send({ url: server.url });
process.on("message", (m) => {
  if (m !== "close") return;
  void server.close().finally(() => process.exit(0));
});
