// `npm start`: build the app and its rules module, then run the study server with the demo study.
import { buildAll } from "./build";
import { main } from "../server/src/server";

await buildAll();
await main(process.argv.slice(2));
