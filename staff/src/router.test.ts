// The hash router's addresses and its table of pages.
import { describe, expect, it } from "vitest";
import { homeOf, hrefFor, hrefWith, loadPage, navigation, pages, parseHash } from "./router";
import type { Me } from "./api";
import { rights, verbs } from "../../protocol/staffRights";

describe("parseHash", () => {
  // `%E0%A4` is a cut-off UTF-8 sequence on which `decodeURIComponent` throws, so the segment is
  // expected back as written. A trailing slash must add no empty param.
  it.each([
    ["", { name: "", params: [] }],
    ["#/", { name: "", params: [] }],
    ["#/participants", { name: "participants", params: [] }],
    ["#/participants/12", { name: "participants", params: ["12"] }],
    ["#/alerts/7/", { name: "alerts", params: ["7"] }],
    ["#/participants/a%20b", { name: "participants", params: ["a b"] }],
    ["#/participants/%E0%A4", { name: "participants", params: ["%E0%A4"] }],
    ["#/participants?site=1", { name: "participants", params: [] }],
    ["#participants", { name: "participants", params: [] }],
  ])("%j → %o", (hash, route) => {
    // The query is split off because it is an object checked by its own line; `rest` then holds
    // just the name and params.
    const { query, ...rest } = parseHash(hash);
    expect(rest).toEqual(route);
    expect(query.get("site")).toBe(hash.includes("site=1") ? "1" : null);
  });

  it("keeps the filters, sort and page of the address", () => {
    // The `&`, the space and the `ü` would break the query if they were not encoded. `empty` must
    // vanish, and the others keep their order, with numbers read back as text.
    const { query } = parseHash(hrefWith("participants", { site: 2, q: "a&b ü", sort: "label", page: 3, empty: "" }));
    expect([...query]).toEqual([["site", "2"], ["q", "a&b ü"], ["sort", "label"], ["page", "3"]]);
  });

  it("reads back what hrefFor writes", () => {
    // The slash inside "x/y" has to be encoded, or the split on "/" would yield three params
    // instead of two.
    expect(parseHash(hrefFor("participants", "x/y", 3))).toMatchObject({ name: "participants", params: ["x/y", "3"] });
  });
});

describe("pages", () => {
  it("finds the page modules by name, and nothing for names with no page or odd names", async () => {
    expect(Object.keys(pages)).toContain("accounts");
    expect((await loadPage("accounts"))?.title).toBe("Accounts");
    // "nope" and "constructor" pass the name pattern and are stopped by the own-property lookup;
    // the other three already fail the pattern, "Accounts" by its capital.
    for (const name of ["nope", "constructor", "__proto__", "../main", "Accounts"]) expect(await loadPage(name)).toBeUndefined();
  });

  it("lead each role's navigation to a first page it may open", () => {
    for (const role of Object.keys(rights) as (keyof typeof rights)[]) {
      const me: Me = { kind: "account", id: 1, name: "x", role, roleTitle: "", sites: [1], verbs: [...rights[role].verbs] };
      // Holds only while every role has the verb `participant.read`, as `homeOf` takes the first
      // navigation entry the person may open.
      expect(homeOf(me)).toBe("participants");
    }
    expect(navigation.every((n) => (verbs as readonly string[]).includes(n.verb))).toBe(true);
  });
});
