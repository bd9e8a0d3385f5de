// The hash router: `#/name/param/…` opens the page module `pages/name.ts` with the params after
// its name. Pages are loaded the first time they are opened, so the first load carries only the
// frame, the router and the API client.
import type { TemplateResult } from "lit-html";
import type { Verb } from "../../protocol/staffRights";
import type { Me, StaffApiClient } from "./api";

export interface PageContext {
  /** The decoded path segments after the page's name: `#/participants/12` gives ["12"]. */
  params: string[];
  /** The filters, sort and page in the address: `#/alerts?state=open&page=2`. */
  query: URLSearchParams;
  api: StaffApiClient;
  me: Me;
  /** Renders the page again (after an action changed what it shows, or as the queue follows the server); resolves once shown. */
  refresh(): Promise<void>;
  /** Shows this page with other filters, sort or page: they go into the address (and the history); resolves once shown. */
  setQuery(values: Record<string, string | number | null | undefined>): Promise<void>;
  /** The document's title for what the page shows now. Example: "Alert 12: Suicidal thoughts" */
  setTitle(title: string): void;
}

export interface PageModule {
  /** The page's heading and document title. Example: "Participants" */
  title: string;
  /** The verb the page needs; people without it get "not found", as the API would answer. */
  verb?: Verb;
  render(ctx: PageContext): TemplateResult | Promise<TemplateResult>;
  /** True: the page follows the server, rendered again as the console polls (the alert queue). */
  live?: (ctx: PageContext) => boolean;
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
  /** What follows "?": filters, sort and page. */
  query: URLSearchParams;
}

/** `#/participants/12?site=1` → {name: "participants", params: ["12"], query: site=1}; "" or "#/" → name "". */
export function parseHash(hash: string): Route {
  const [path = "", search = ""] = hash.replace(/^#\/?/, "").split(/\?(.*)/s);
  const segments = path
    .split("/")
    .filter((s) => s !== "")
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
  return { name: segments[0] ?? "", params: segments.slice(1), query: new URLSearchParams(search) };
}

/** A page's address with its filters (empty values left out): hrefWith("alerts", {state: "open"}) → "#/alerts?state=open". */
export function hrefWith(name: string, values: Record<string, string | number | null | undefined>, ...params: (string | number)[]): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== null && v !== "") q.set(k, String(v));
  const text = q.toString();
  return hrefFor(name, ...params) + (text ? `?${text}` : "");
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
