// The study tool's one table of verbs: the usage and each verb's --help are printed from it, and asking
// for help runs nothing.
import { afterEach, describe, expect, it, vi } from "vitest";
import { runCli } from "../cli";
import { usage, VERBS } from "./verbs";

/**
 * Runs the real command line and collects what it prints, while the second callback drops its
 * text, so only the main output is compared.
 */
const help = async (argv: string[]) => {
  const out: string[] = [];
  await runCli(argv, (l) => out.push(l), () => undefined);
  return out.join("\n");
};

/** A form's first words, as the usage shows them before any wrap. */
const opening = (verb: string, args: string) => `  ${[verb, ...args.split(" ").slice(0, 2)].join(" ")}`.trimEnd();

// Puts the real `run` functions back, since the spies below are set on the shared `VERBS` rows.
afterEach(() => vi.restoreAllMocks());

describe("the study tool's verbs", () => {
  it("names each verb once; the usage shows every form of every verb, in lines of at most 110 characters", () => {
    const names = VERBS.map((v) => v.verb);
    // A set drops duplicates, so a verb entered twice makes it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    const text = usage();
    for (const v of VERBS) for (const f of v.forms) expect(text).toContain(opening(v.verb, f.args));
    expect(text.split("\n").filter((l) => l.length > 110)).toEqual([]);
  });

  it.each(VERBS.map((v) => [v.verb, v] as const))("%s --help prints its own forms and runs nothing", async (verb, row) => {
    // Every row is watched, not just the one asked about, so that help starting some other verb
    // would be noticed too.
    const runs = VERBS.map((v) => vi.spyOn(v, "run"));
    const text = await help([verb, "--help"]);
    expect(text.split("\n")[0]).toBe(`Usage: npm run study -- ${verb} …`);
    for (const f of row.forms) expect(text).toContain(opening(verb, f.args));
    // The space after the verb matters: it keeps `token` from matching the line of `tokens`.
    for (const other of VERBS.filter((v) => v !== row)) expect(text).not.toMatch(new RegExp(`^  ${other.verb} `, "m"));
    for (const r of runs) expect(r).not.toHaveBeenCalled();
  });

  // `--help`, `help` alone and `help VERB` are three ways in; only the last narrows the text to
  // one verb.
  it.each([
    ["--help", ["--help"], "Usage: npm run study -- <verb>"],
    ["help alone", ["help"], "Usage: npm run study -- <verb>"],
    ["help VERB", ["help", "backup"], "Usage: npm run study -- backup …"],
  ])("%s prints the usage asked for", async (_name, argv, first) => {
    expect((await help(argv)).split("\n")[0]).toContain(first);
  });
});
