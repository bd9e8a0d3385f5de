// `npm start`: build the app and its rules module for this server's signing key, into a folder
// of its own, then run the study server with the demo study on that build.
import { readConfig } from "../server/src/config";
import { main } from "../server/src/server";
import { buildForServer } from "./serverBuild";

const build = await buildForServer({ signingKeyDir: readConfig().signingKeyDir }).catch((err: unknown) => {
  process.stderr.write(`The app could not be built: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
process.once("exit", () => build.release());
// The server reads its folders from the environment: point it at this build.
process.env.APP_DIR = build.appDir;
process.env.SUPPLEMENT_PATH = build.supplementPath;
if (build.staffDir !== undefined) process.env.STAFF_DIR = build.staffDir;
await main(process.argv.slice(2));
