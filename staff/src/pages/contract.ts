// What a page is given by the console's router, and what it gives back: the shapes the shell
// (router, API client, session) and the pages agree on. Types only.
import type { TemplateResult } from "lit-html";
import type { Role, Verb } from "../../../server/src/staff/rights";

export type { Role, Verb };

/** The signed-in staff member, as the session answers. */
export interface Me {
  name: string;
  role: Role;
  sites: readonly number[] | "all";
  verbs: readonly Verb[];
}

/** JSON calls to the staff API; paths are relative to /staff/api/v1. A refusal rejects with its message. */
export interface StaffApiClient {
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body: unknown): Promise<T>;
  patch<T>(path: string, body: unknown): Promise<T>;
  download(path: string): Promise<void>;
}

export interface PageContext {
  /** The route's parameters after its name: `#/participants/12` gives ["12"]. */
  params: string[];
  api: StaffApiClient;
  me: Me;
  /** Renders the page again (after its state changed). */
  refresh(): void;
}

export interface Page {
  title: string;
  /** Shown in the navigation only to roles with this verb. */
  verb?: Verb;
  render(ctx: PageContext): TemplateResult | Promise<TemplateResult>;
}
