/*
 * Exercises the server client against a fake transport that records each request and gives a
 * canned reply. Every test builds its own fake and client, so nothing recorded carries over. The
 * cases cover what leaves the client, how an answer is parsed, and which kind of error a failed
 * call rejects with.
 */
import { describe, expect, it } from "vitest";
import { createServerClient, ServerError } from "./server";
import { FakeHttp } from "../testing/fakes";

describe("server client", () => {
  it("posts fields in the given order to the admin base and reads JSON whatever its type", async () => {
    const http = new FakeHttp().on("checkUser.php", () => ({ ok: true, status: 200, text: '{"success":"1","message":{"a":1}}' }));
    const client = createServerClient(http, () => "https://s.test/admin/com/");
    const env = await client.call("app/checkUser.php", [["language", "sp"], ["appType", "tarn"], ["token", " t "], ["version", "2.0.16"]]);
    // `success` must stay the string "1" as parsed: `toEqual` would not match it with the number
    // 1.
    expect(env).toEqual({ success: "1", message: { a: 1 } });
    expect(http.sent[0]?.url).toBe("https://s.test/admin/com/app/checkUser.php");
    // The token's spaces must survive, and the array comparison also fails if the fields change
    // order.
    expect(http.sent[0]?.fields).toEqual([["language", "sp"], ["appType", "tarn"], ["token", " t "], ["version", "2.0.16"]]);
  });

  it("builds a GET query in order", async () => {
    const http = new FakeHttp().json("sdaAll.php", { survey: {} });
    const client = createServerClient(http, () => "https://s.test/admin/com/");
    await client.get("api/sdaAll.php", [["sda_app", "tarn"], ["sda_visit", "visit2"], ["sda_language", "en"]]);
    expect(http.sent[0]?.url).toBe("https://s.test/admin/com/api/sdaAll.php?sda_app=tarn&sda_visit=visit2&sda_language=en");
  });

  // The second row is both a failed status and unparseable; its kind must be "status", so
  // "not-json" is left for a 200.
  it.each([
    ["an answer that is not JSON", () => ({ ok: true, status: 200, text: "<html>oops</html>" }), "not-json"],
    ["a failed status without JSON", () => ({ ok: false, status: 502, text: "Bad gateway" }), "status"],
  ])("rejects %s with a ServerError that carries no content", async (_n, reply, kind) => {
    const http = new FakeHttp().on("x.php", reply);
    const client = createServerClient(http, () => "https://s.test/");
    // Catching turns the rejection into a value for several checks; if the post resolved instead,
    // the `instanceof` check would fail.
    const err = await client.post("x.php", [["data", "secret-record"]]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServerError);
    expect((err as ServerError).kind).toBe(kind);
    expect(String(err)).not.toContain("secret");
  });

  // Unlike the plain-text 502 above, a 429 with a JSON body resolves, so the caller can read its
  // message.
  it("a refusal that carries an envelope is still read", async () => {
    const http = new FakeHttp().json("x.php", { success: 0, message: "Too many attempts" }, 429);
    const env = await createServerClient(http, () => "https://s.test/").call("x.php", []);
    expect(env.message).toBe("Too many attempts");
  });

  it("times out a request that never completes", async () => {
    const http = new FakeHttp(); // no responder: pending forever
    // The limit of 20 makes the client give up long before the test runner would.
    const client = createServerClient(http, () => "https://s.test/", 20);
    await expect(client.post("x.php", [])).rejects.toMatchObject({ kind: "timeout" });
  });
});
