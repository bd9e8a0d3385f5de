// The study tool: `npm run study -- <verb>`. Every verb on participants and the study is a call of the
// staff API: through the running server when one runs on this DATA_DIR, else directly on the database.
// The verbs, their flags and help are one table (`cli/verbs.ts`); each group's code is a module of cli/.
import path from "node:path";
import { readConfig } from "./config";
import { openStaffClient, StaffRefusal } from "./cli/staffClient";
import { UsageError, type Out, type Tool } from "./cli/args";
import { AlertsUsageError } from "./cli/alerts";
import { usage, verbHelp, VERBS } from "./cli/verbs";

export { UsageError };

/** Runs one verb. `note` says which way the verb reached the study (standard error by default). */
export async function runCli(argv: string[], out: Out = (l) => process.stdout.write(l + "\n"), note: Out = (l) => process.stderr.write(l + "\n")): Promise<void> {
  const [verb, ...rest] = argv;
  if (verb === "--help" || verb === "help") {
    const row = VERBS.find((v) => v.verb === rest[0]);
    return out(row ? verbHelp(row) : usage());
  }
  const row = VERBS.find((v) => v.verb === verb);
  if (!row) throw new UsageError(verb ? `unknown verb "${verb}"` : "no verb given");
  if (rest.includes("--help")) return out(verbHelp(row));
  const open = async () => {
    try {
      return await openStaffClient(readConfig());
    } catch (err) {
      throw new Error(`cannot reach the study: ${(err as Error).message}`);
    }
  };
  const tool: Tool = {
    out,
    note,
    open,
    withStaff: async (fn) => {
      const staff = await open();
      try {
        note(`(${staff.via})`);
        await fn(staff);
      } catch (err) {
        // The API's refusals of what was asked: the caller's to fix.
        if (err instanceof StaffRefusal && err.status >= 400 && err.status < 500 && err.status !== 401) throw new UsageError(err.message);
        throw err;
      } finally {
        await staff.close();
      }
    },
  };
  return row.run(rest, tool);
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);
if (isMain) {
  // A reader that stops early (| head) is no error.
  process.stdout.on("error", (err: NodeJS.ErrnoException) => process.exit(err.code === "EPIPE" ? 0 : 1));
  runCli(process.argv.slice(2)).catch((err: unknown) => {
    if (err instanceof UsageError || err instanceof AlertsUsageError) {
      process.stderr.write(`${err.message}\n${/unknown verb|no verb/.test(err.message) ? `\n${usage()}\n` : ""}`);
      process.exit(2);
    }
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
