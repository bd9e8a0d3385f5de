// The hash router: `#/name/param/…` opens the page module `pages/name.ts` with the params after
// its name. Pages are loaded the first time they are opened, so the first load carries only the
// frame, the router and the API client.
import type { TemplateResult } from "lit-html";
import type { Verb } from "../../protocol/staffRights";
import type { Me, StaffApiClient } from "./api";

export interface PageContext {
  /** The decoded path segments after the page's name: `#/participants/12` gives ["12"]. */
  params: string[];
  api: StaffApiClient;
  me: Me;
  /** Renders the page again (after an action changed what it shows). */
  refresh(): void;
}

export interface PageModule {
  /** The page's heading and document title. Example: "Participants" */
  title: string;
  /** The verb the page needs; people without it get "not found", as the API would answer. */
  verb?: Verb;
  render(ctx: PageContext): TemplateResult | Promise<TemplateResult>;
}

/** The navigation, in order: a link shows to those who hold its verb. */
export const navigation = [
  { name: "participants", label: "Participants", verb: "participant.read" },
  { name: "alerts", label: "Alerts", verb: "alert.read" },
  { name: "photos", label: "Photo review", verb: "photo.read" },
  { name: "exports", label: "Exports", verb: "export.run" },
  { name: "audit", label: "Audit", verb: "audit.read" },
  { name: "accounts", label: "Accounts", verb: "account.manage" },
] as const satisfies readonly { name: string; label: string; verb: Verb }[];

export interface Route {
  /** The page's name: the first path segment. Example: "participants" */
  name: string;
  params: string[];
}

/** `#/participants/12` → {name: "participants", params: ["12"]}; "" or "#/" → name "". */
export function parseHash(hash: string): Route {
  const segments = hash
    .replace(/^#\/?/, "")
    .split("?")[0]!
    .split("/")
    .filter((s) => s !== "")
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
  return { name: segments[0] ?? "", params: segments.slice(1) };
}

/** The address of a page: hrefFor("participants", 12) → "#/participants/12". */
export const hrefFor = (name: string, ...params: (string | number)[]): string =>
  "#/" + [name, ...params.map((p) => encodeURIComponent(String(p)))].join("/");

/** The first page of the navigation this person may open: where "#/" leads. */
export function homeOf(me: Me): string {
  return navigation.find((n) => me.verbs.includes(n.verb))?.name ?? "";
}

type Loader = () => Promise<PageModule>;

// Every page module in pages/ (tests beside them aside), keyed by its name.
const found = import.meta.glob<PageModule>(["./pages/*.ts", "!./pages/*.test.ts"]);
export const pages: Record<string, Loader> = Object.fromEntries(
  Object.entries(found).map(([file, load]) => [file.replace(/^\.\/pages\//, "").replace(/\.ts$/, ""), load]),
);

/** The page module of a name; undefined for a name with no page. */
export async function loadPage(name: string, table: Record<string, Loader> = pages): Promise<PageModule | undefined> {
  if (!/^[a-z][a-zA-Z0-9-]*$/.test(name)) return undefined;
  const load = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  if (!load) return undefined;
  // The pages' share of the styles comes with the first of them (the browser fetches it once).
  const [page] = await Promise.all([load(), import("./pageStyles")]);
  return page;
}
