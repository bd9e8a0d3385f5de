// The study tool's verbs as one table: each verb's forms (flags and one-line help) and what runs it.
// The usage text and each verb's --help are printed from it.
import path from "node:path";
import { assetSources } from "../config";
import { roles } from "../../../protocol/staffRights";
import { UsageError, type Tool } from "./args";
import { activate, add, audit, participants, show } from "./participants";
import { visit } from "./visits";
import { token, tokens } from "./tokens";
import { exportAll, exportOne } from "./export";
import { config, init, signAssets } from "./study";
import { loadSurveys } from "./surveys";
import { isAccountVerb, staffAccounts, staffKeys } from "./staff";
import { backup, migrateVerb, restore } from "./backup";
import { alertsCli, staffAlertsApi } from "./alerts";
import { contacts, reminders } from "./reminders";

/**
 * The order here is the order of the headings in `usage`. `VerbRow.section` takes its type from
 * this list, so a misspelt section in a row does not compile.
 */
export const sections = ["Participants", "The study", "Staff accounts and API keys", "Backups", "Safety alerts", "Visit reminders"] as const;

/**
 * One line of a verb's synopsis with its explanation; `formLines` lays both out. The word KEY in
 * `args` also has an effect: `verbHelp` looks for it to decide whether to explain the key forms.
 */
export interface Form {
  /** What follows the verb: sub-verbs, positionals and flags. */
  args: string;
  help: string;
}

/**
 * `run` receives the arguments after the verb, so `a[0]` in the rows below is the first word
 * following it. `forms` is only text: changing a flag there does not change what the verb accepts.
 */
export interface VerbRow {
  verb: string;
  section: (typeof sections)[number];
  forms: readonly Form[];
  run(args: string[], tool: Tool): Promise<void>;
}

/**
 * Kept in one place because it is printed twice: under the Participants heading in `usage`, and at
 * the end of `verbHelp` for verbs that take a KEY.
 */
export const keyHelp = "KEY: --id N, --label NAME, --token T, or id:N, label:NAME, token:T; a bare KEY must name one participant";

/**
 * Rows appear in the usage in this order within their section. Most of them run inside
 * `t.withStaff`, which hands them a staff client; `init`, `restore`, `migrate` and `sign-assets`
 * do without one. A new verb needs a row here to show up in the help.
 */
export const VERBS: readonly VerbRow[] = [
  {
    verb: "participants",
    section: "Participants",
    forms: [
      {
        args: "[--site N] [--arm A] [--language L] [--state S] [--active yes|no] [--q TEXT] [--sort label|id|site|lastSave] [--order asc|desc] [--page N] [--page-size N]",
        help: "participants with site, arm, language, status and each visit's state",
      },
    ],
    run: (a, t) => t.withStaff((s) => participants(s, a, t.out)),
  },
  { verb: "show", section: "Participants", forms: [{ args: "KEY", help: "one participant's visits: dates, state, saves, content version" }], run: (a, t) => t.withStaff((s) => show(s, a, t.out)) },
  {
    verb: "add",
    section: "Participants",
    forms: [
      {
        args: "--site N --arm tarn|tarn_o --language en|sp [--label NAME] [--email ADDRESS] [--mobile +E164] [--consent email,sms]",
        help: "add a participant with the study's schedule (and reminder contacts); prints the token once",
      },
    ],
    run: (a, t) => t.withStaff((s) => add(s, a, t.out)),
  },
  { verb: "token", section: "Participants", forms: [{ args: "KEY --new", help: "issue a new token (shown once); the old one and its sessions end" }], run: (a, t) => t.withStaff((s) => token(s, a, t.out)) },
  {
    verb: "visit",
    section: "Participants",
    forms: [{ args: "KEY VISIT --reschedule YYYY-MM-DD | --missed | --completed [--reason TEXT]", help: "the staff override of one visit (VISIT: f1 … f10); no save: completing needs --reason" }],
    run: (a, t) => t.withStaff((s) => visit(s, a, t.out)),
  },
  { verb: "deactivate", section: "Participants", forms: [{ args: "KEY", help: "stop a participant's logins and end their sessions" }], run: (a, t) => t.withStaff((s) => activate(s, a, false, t.out)) },
  { verb: "activate", section: "Participants", forms: [{ args: "KEY", help: "let a deactivated participant log in again" }], run: (a, t) => t.withStaff((s) => activate(s, a, true, t.out)) },
  {
    verb: "tokens",
    section: "Participants",
    forms: [{ args: "", help: "the demo study's participants with their tokens (a study of its own keeps only hashes)" }],
    run: (_a, t) => t.withStaff((s) => tokens(s, t.out)),
  },
  {
    verb: "export",
    section: "Participants",
    forms: [
      { args: "KEY", help: "one participant's record with every saved visit, as JSON (no token)" },
      {
        args: "--all --out DIR|FILE.zip [--site N[,N]] [--visit fN] [--since DATE] [--deidentified]",
        help: "the study's export: records.csv and dictionary.csv for REDCap, codebook.csv, records-spreadsheet.csv, records.jsonl, labels.R, labels.do, photos/, photos.csv, README.txt (a folder, or a zip for .zip); --deidentified leaves out every identifier field",
      },
    ],
    // A first argument starting with "--" chooses the whole export; otherwise exactly one argument
    // is expected and taken as a key. So `export 7` and `export id:7` give one participant, while
    // `export` alone or with two plain words is refused.
    run: async (a, t) => {
      if (a[0]?.startsWith("--")) return t.withStaff((s) => exportAll(s, a, t.out));
      if (a.length !== 1) throw new UsageError("export needs one participant key, or --all --out DIR");
      return t.withStaff((s) => exportOne(s, a[0]!, t.out));
    },
  },
  {
    verb: "audit",
    section: "Participants",
    forms: [{ args: "[--participant KEY] [--limit N] [--staff | --all]", help: "program calls (--staff: staff calls; --all: both), newest first" }],
    run: (a, t) => t.withStaff((s) => audit(s, a, t.out)),
  },
  { verb: "init", section: "The study", forms: [{ args: "--config FILE", help: "create the study from its configuration, in an empty database" }], run: (a, t) => init(a, t.out, t.note) },
  {
    verb: "config",
    section: "The study",
    forms: [
      { args: "--check FILE", help: "check a configuration; each fault with its JSON path; writes nothing" },
      { args: "plan FILE", help: "what applying FILE would change" },
      { args: "apply FILE", help: "show the changes, then apply them" },
    ],
    // Passes the opener itself instead of an open client, because `config --check` must work
    // without one and the other forms check their file first.
    run: (a, t) => config(t.open, a, t.out, t.note),
  },
  {
    verb: "load-surveys",
    section: "The study",
    forms: [{ args: "", help: `add a survey content version from ${path.relative(process.cwd(), assetSources.surveyDir)}` }],
    run: (_a, t) => t.withStaff((s) => loadSurveys(s, t.out)),
  },
  { verb: "sign-assets", section: "The study", forms: [{ args: "", help: "publish the asset folder and sign its scripts" }], run: async (_a, t) => signAssets(t.out) },
  {
    verb: "staff",
    section: "Staff accounts and API keys",
    forms: [
      { args: "add --email ADDRESS --role ROLE [--site N]…", help: `add a staff account; prints its one-time set-up link (roles: ${roles.join(", ")}; --site once per site, or 1,5)` },
      { args: "list", help: "staff accounts: e-mail, role, sites, second factor, status" },
      { args: "reset --email ADDRESS", help: "a new set-up link: password and second factor chosen again" },
      { args: "disable|enable --email ADDRESS", help: "stop an account's logins (its sessions end) or let it back" },
      { args: "key add --name NAME --role ROLE [--site N …] | key list | key revoke ID", help: "API keys for other programs: made (shown once), listed, revoked" },
    ],
    // Accounts are written on the database itself; API keys go through the staff API.
    run: (a, t) => t.withStaff((s) => (isAccountVerb(a[0]) ? staffAccounts(s, a, t.out) : staffKeys(s, a, t.out))),
  },
  {
    verb: "backup",
    section: "Backups",
    forms: [
      {
        args: "--out FILE [--with-keys] [--logical]",
        help: "a consistent backup of the whole database (the signing key only with --with-keys; --logical: a table copy, not pg_dump)",
      },
    ],
    run: (a, t) => t.withStaff((s) => backup(s, a, t.out)),
  },
  { verb: "restore", section: "Backups", forms: [{ args: "FILE", help: "restore a backup into an empty database, verified" }], run: (a, t) => restore(a, t.out, t.note) },
  {
    verb: "migrate",
    section: "Backups",
    forms: [{ args: "--to postgres://…", help: "copy the embedded study into an empty PostgreSQL database, verified table by table (row counts and checksums)" }],
    run: (a, t) => migrateVerb(a, t.out, t.note),
  },
  {
    verb: "alerts",
    section: "Safety alerts",
    forms: [
      { args: "[--open] [--site N] [--page N]", help: "list safety alerts, most urgent and oldest first" },
      { args: "ack ID --note TEXT", help: "acknowledge an alert (stops its escalation)" },
      { args: "resolve ID --note TEXT", help: "resolve an alert" },
    ],
    // `call` is handed over without its client. That works because both clients build it as a
    // closure that does not use `this`; a method relying on `this` would break here.
    run: (a, t) => t.withStaff((s) => alertsCli(staffAlertsApi(s.call), a, t.out)),
  },
  {
    verb: "reminders",
    section: "Visit reminders",
    forms: [
      { args: "[--due] [--participant KEY] [--page N]", help: "visit reminders: due, sent, failed or skipped, and why" },
      { args: "pause | resume", help: "hold every reminder, or let them go again (administrators)" },
    ],
    run: (a, t) => t.withStaff((s) => reminders(s, a, t.out)),
  },
  {
    verb: "contacts",
    section: "Visit reminders",
    forms: [{ args: "KEY [--email ADDRESS|none] [--mobile +E164|none] [--consent email,sms|email|sms|none]", help: "a participant's reminder contacts and consent (shown, or changed)" }],
    run: (a, t) => t.withStaff((s) => contacts(s, a, t.out)),
  },
];

/**
 * The longest line the help may have; the tests hold the usage to the same 110 characters, so the
 * two must change together.
 */
const WIDTH = 110;
/**
 * The column, counted from 0, where the help text starts, whether it stands beside the synopsis or
 * below it.
 */
const HELP_AT = 43;

/** Words of a synopsis, a bracketed group kept whole ("[--site N[,N]]"). */
function groups(text: string): string[] {
  const out: string[] = [];
  // Counts the brackets still open. For "[--site N[,N]]" it goes 1, 2, 1, 0, so the inner closing
  // bracket does not end the group early.
  let depth = 0;
  let word = "";
  for (const c of text) {
    // Only a space outside all brackets ends a word: "--site N [--label NAME]" gives "--site", "N"
    // and "[--label NAME]". Thus a line break never falls inside an optional group.
    if (c === " " && depth === 0) {
      if (word) out.push(word);
      word = "";
      continue;
    }
    if (c === "[") depth++;
    if (c === "]") depth--;
    word += c;
  }
  // The last word has no space after it, so it is added here; an empty synopsis gives an empty
  // list.
  if (word) out.push(word);
  return out;
}

/**
 * Fills lines up to `WIDTH`, starting from `first`, which may hold text (the verb) or only spaces
 * (the help column). Later lines start with `indent` spaces. It gives back at least one line, even
 * with no words, and `formLines` relies on that.
 */
function wrap(words: readonly string[], first: string, indent: number): string[] {
  const lines = [first];
  for (const w of words) {
    const last = lines[lines.length - 1]!;
    // The 1 is the space before the word: a line of 105 characters still takes a word of 4 (110 in
    // all), but one of 5 moves to a new line. A line of spaces only takes its word whatever the
    // length, as moving on would leave an empty line; words are never split.
    if (last.trim() !== "" && last.length + 1 + w.length > WIDTH) lines.push(" ".repeat(indent) + w);
    else lines[lines.length - 1] = last.trim() === "" ? last + w : `${last} ${w}`;
  }
  return lines;
}

/** One form: the synopsis, and its help beside it or on the lines below. */
function formLines(verb: string, f: Form): string[] {
  // The indent is two spaces, the verb and one more space, so wrapped arguments line up under the
  // first one: for `token` that is column 8.
  const synopsis = wrap(groups(f.args), `  ${verb}`, 3 + verb.length);
  // Every help line starts with 43 spaces, so the wrapping already counts the column and the
  // joined line below stays within the same width.
  const help = wrap(f.help.split(" "), " ".repeat(HELP_AT), HELP_AT);
  const last = synopsis[synopsis.length - 1]!;
  // Help goes beside the synopsis only if that ends early enough to leave two spaces between them,
  // at 41 characters or fewer. "  show KEY" has 10, so it is padded to 43 and takes the first help
  // line without its indent. `shift` removes that line, so it is not printed again below; a longer
  // synopsis keeps all its help underneath.
  if (last.length < HELP_AT - 1) synopsis[synopsis.length - 1] = last.padEnd(HELP_AT) + help.shift()!.trimStart();
  return [...synopsis, ...help];
}

/**
 * Uses the same `formLines` as `usage`, so both show a form alike. The key forms are explained
 * only if a synopsis has KEY as a whole word in capitals: "[--participant KEY]" counts, "key list"
 * does not.
 */
export function verbHelp(row: VerbRow): string {
  const keyed = row.forms.some((f) => /\bKEY\b/.test(f.args));
  return [`Usage: npm run study -- ${row.verb} …`, "", ...row.forms.flatMap((f) => formLines(row.verb, f)), ...(keyed ? ["", `  ${keyHelp}`] : [])].join("\n");
}

/**
 * Goes through the sections in order and picks each one's rows from `VERBS`, so a row's place in
 * the table matters only within its own section.
 */
export function usage(): string {
  const parts = sections.map((s) => {
    // The Participants heading comes first and carries the key explanation once, so later verbs
    // that take a KEY do not repeat it.
    const title = s === "Participants" ? [`${s}:`, `  ${keyHelp}`] : [`${s}:`];
    return [...title, ...VERBS.filter((v) => v.section === s).flatMap((v) => v.forms.map((f) => formLines(v.verb, f)).flat())].join("\n");
  });
  // The sections are joined with a blank line between them. The environment and exit status lines
  // are plain text, so they must be changed by hand when settings or exit codes change.
  return [
    "Usage: npm run study -- <verb> [options]     (npm run study -- <verb> --help: that verb alone)",
    "",
    parts.join("\n\n"),
    "",
    "Settings come from the environment: DATA_DIR, DATABASE_URL, ASSETS_DIR, ASSET_SIGNING_KEY_DIR.",
    "Exit status: 0 done, 2 refused (bad input, unknown or ambiguous participant, fault in a file), 1 failure.",
  ].join("\n");
}
