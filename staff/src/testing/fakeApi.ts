// A staff API for page tests: answers by path from a table, records every call, and renders a page
// into a container the way the router would (refresh renders it again).
import { render } from "lit-html";
import type { Me, StaffApiClient } from "../api";
import { ApiError } from "../api";
import type { PageContext, PageModule } from "../router";

export type Answer = unknown | ((body: unknown) => unknown);

export interface FakeApi extends StaffApiClient {
  calls: { method: string; path: string; body?: unknown }[];
}

/** Answers the longest path prefix of the table; an ApiError given as answer is thrown. */
export function fakeApi(table: Record<string, Answer>): FakeApi {
  const calls: FakeApi["calls"] = [];
  const answer = async (method: string, path: string, body?: unknown) => {
    calls.push({ method, path, ...(body === undefined ? {} : { body }) });
    const key = Object.keys(table)
      .filter((k) => `${method} ${path}`.startsWith(k))
      .sort((a, b) => b.length - a.length)[0];
    if (key === undefined) throw new ApiError(404, "notFound", "Not found.");
    const a = table[key];
    const value = typeof a === "function" ? (a as (b: unknown) => unknown)(body) : a;
    if (value instanceof ApiError) throw value;
    return structuredClone(value) as never;
  };
  return {
    calls,
    get: (path) => answer("GET", path),
    post: (path, body) => answer("POST", path, body ?? {}),
    patch: (path, body) => answer("PATCH", path, body),
    del: (path) => answer("DELETE", path),
    blob: async () => new Blob([]),
    download: async () => undefined,
  };
}

export const meOf = (role: Me["role"], verbs: Me["verbs"], sites: Me["sites"] = [1]): Me => ({
  kind: "account",
  id: 1,
  name: `${role}@example.org`,
  role,
  roleTitle: role,
  sites,
  verbs,
});

/** Renders the page into a fresh container; `settled()` waits for the renders a click started. */
export async function mount(page: Pick<PageModule, "render">, me: Me, api: FakeApi, params: string[] = [], query = "") {
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  let pending: Promise<void> = Promise.resolve();
  const titles: string[] = [];
  const ctx: PageContext = {
    params,
    query: new URLSearchParams(query),
    api,
    me,
    refresh: () => {
      pending = pending.then(async () => void render(await page.render(ctx), root));
      return pending;
    },
    // As the router does: the address changes, the page renders again from it.
    setQuery: async (values) => {
      ctx.query = new URLSearchParams(Object.entries(values).flatMap(([k, v]) => (v === undefined || v === null || v === "" ? [] : [[k, String(v)]])));
      await void ctx.refresh();
    },
    setTitle: (t) => void titles.push(t),
  };
  render(await page.render(ctx), root);
  return {
    root,
    ctx,
    titles,
    async settled() {
      for (let i = 0; i < 5; i++) {
        await new Promise((r) => setTimeout(r, 0));
        await pending;
      }
    },
  };
}
