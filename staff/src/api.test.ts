// The console's API client: the CSRF header on changes only, refusals as ApiError, 401 to the login.
import { describe, expect, it, vi } from "vitest";
import { ApiError, createClient } from "./api";

/**
 * Gives the same status and body to every call and records what was asked, so a test can inspect
 * the request the client built.
 */
function fakeFetch(status: number, body: unknown) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fn = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    // Built anew for each call because a body can be read only once, and the 401 test calls twice.
    // A 204 response must not have a body, hence null.
    return new Response(body === undefined ? null : JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
  });
  return { fn: fn as unknown as typeof fetch, calls };
}

/**
 * The cast holds because the client passes a plain object with lower-case names; a `Headers`
 * object would need `get`.
 */
const headersOf = (init: RequestInit) => init.headers as Record<string, string>;

describe("the API client", () => {
  it.each([
    ["get", "GET", false],
    ["post", "POST", true],
    ["patch", "PATCH", true],
    ["del", "DELETE", true],
  ] as const)("%s sends %s under /staff/api/v1, with the CSRF token: %s", async (method, verb, csrf) => {
    const f = fakeFetch(200, { ok: 1 });
    const api = createClient({ onUnauthenticated: () => undefined, fetch: f.fn });
    // Set for the GET row too, so its missing header shows that the method decides and not the
    // lack of a token.
    api.setCsrf("tok");
    // `get` and `del` take no body, so the calls differ in shape.
    const answer = method === "get" || method === "del" ? await api[method]("/accounts") : await api[method]("/accounts", { a: 1 });
    expect(answer).toEqual({ ok: 1 });
    const [call] = f.calls;
    expect(call!.url).toBe("/staff/api/v1/accounts");
    expect(call!.init.method).toBe(verb);
    expect(headersOf(call!.init)["x-csrf-token"]).toBe(csrf ? "tok" : undefined);
    if (method === "post" || method === "patch") expect(call!.init.body).toBe('{"a":1}');
  });

  it("turns a refusal into an ApiError with its code and message", async () => {
    const api = createClient({ onUnauthenticated: () => undefined, fetch: fakeFetch(404, { error: { code: "notFound", message: "Not found." } }).fn });
    await expect(api.get("/participants/9")).rejects.toMatchObject({ status: 404, code: "notFound", message: "Not found." });
  });

  it("sends the console to its login page on a 401, but not for a failed login itself", async () => {
    const onUnauthenticated = vi.fn();
    // One client serves both calls and the order matters: the failed login must leave the callback
    // untouched before the second 401 fires it once. Both calls still reject.
    const api = createClient({ onUnauthenticated, fetch: fakeFetch(401, { error: { code: "unauthenticated", message: "Sign in." } }).fn });
    await expect(api.post("/session/login", {})).rejects.toBeInstanceOf(ApiError);
    expect(onUnauthenticated).not.toHaveBeenCalled();
    await expect(api.get("/accounts")).rejects.toBeInstanceOf(ApiError);
    expect(onUnauthenticated).toHaveBeenCalledOnce();
  });

  it("says so when the server cannot be reached", async () => {
    // A rejected fetch has no HTTP status, so the client reports 0.
    const api = createClient({ onUnauthenticated: () => undefined, fetch: (async () => Promise.reject(new TypeError("fetch failed"))) as typeof fetch });
    await expect(api.get("/session")).rejects.toMatchObject({ status: 0, code: "unreachable" });
  });

  it("answers a 204 with nothing", async () => {
    // Parsing an empty body as JSON would fail, so the client has to return before it tries.
    const api = createClient({ onUnauthenticated: () => undefined, fetch: fakeFetch(204, undefined).fn });
    await expect(api.post("/session/logout")).resolves.toBeUndefined();
  });
});
