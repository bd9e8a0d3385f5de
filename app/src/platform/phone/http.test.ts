/*
 * Checks how the app's HTTP calls turn into requests on the phone bridge, and how the bridge's
 * answers come back as status and text, or as plain bytes. A fake bridge answers by a part of the
 * address, serves local files from a map and records what was sent together with the cookie it
 * held at that moment. The tests read that record, so order, encoding and the number of requests
 * are checked as well as the results.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeBridge } from "../../testing/fakeBridge";
import { nativeHttp } from "./http";

const ADMIN = "https://study.test/admin/com/";
const PICTURE = "file:///data/user/0/org.tarnstudy.app/cache/IMG_0042.png";
/**
 * Values such as 0x89 and 250 here do not form valid UTF-8, so a detour through text would change
 * the bytes and the base64 compared below.
 */
const pngBytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 250, 251, 252]);

// Takes the spy off the global `fetch` again, also when a test fails halfway.
afterEach(() => vi.restoreAllMocks());

describe("phone HTTP goes through the native layer", () => {
  it("posts the fields form-encoded in their order and gives back status and text", async () => {
    const b = new FakeBridge().json("checkUser.php", { success: 1, message: { INFO: { token: "t" } } });
    const a = await nativeHttp(b).postForm(`${ADMIN}app/checkUser.php`, [
      ["language", "sp"],
      ["appType", "tarn"],
      ["token", "a b&c=d"],
    ]);
    const req = b.requests[0]!;
    // In the token "a b&c=d" the space becomes %20, & becomes %26 and = becomes %3D; a bare &
    // would start another field on the server.
    expect([req.method, req.headers["Content-Type"], req.data]).toEqual([
      "POST",
      "application/x-www-form-urlencoded; charset=UTF-8",
      "language=sp&appType=tarn&token=a%20b%26c%3Dd",
    ]);
    // The native layer hands JSON back parsed; the app still gets the text it reads everywhere.
    expect(a).toEqual({ ok: true, status: 200, text: '{"success":1,"message":{"INFO":{"token":"t"}}}' });
  });

  // `ok` follows the HTTP status alone: a 200 whose body says `success: 0` is still ok, so callers
  // must read the body too.
  it.each([
    [200, { success: 0, message: "no" }, true],
    [400, { success: 0, message: "bad" }, false],
    [503, "Service Unavailable", false],
  ])("an answer with status %i keeps its status and body", async (status, body, ok) => {
    const b = new FakeBridge().on("saveData.php", () => ({ status, data: body, headers: {} }));
    const a = await nativeHttp(b).postForm(`${ADMIN}app/saveData.php`, [["id", "1"]]);
    // Text stays as it is, and only a parsed object is turned back into JSON; stringifying
    // "Service Unavailable" would put quotes around it.
    expect(a).toEqual({ ok, status, text: typeof body === "string" ? body : JSON.stringify(body) });
  });

  it("a transport failure rejects, so the caller counts nothing as done", async () => {
    // No answer at all, unlike the 503 above, which resolves with `ok` false.
    const b = new FakeBridge().on("saveData.php", () => Promise.reject(new Error("offline")));
    await expect(nativeHttp(b).postForm(`${ADMIN}app/saveData.php`, [])).rejects.toThrow();
  });

  it("reads signed files as the exact bytes the server sent, and a missing or failed one as none", async () => {
    const bytes = Uint8Array.from([0, 1, 2, 254, 255, 10, 13]);
    // Three outcomes: bytes, a 404 and a lost connection. The last two both give null, so the
    // caller has one case to handle and no rejection to catch.
    const b = new FakeBridge()
      .on("js/lang.js", () => ({ status: 200, data: bytes, headers: {} }))
      .on("js/gone.js", () => ({ status: 404, data: "", headers: {} }))
      .on("js/down.js", () => Promise.reject(new Error("offline")));
    const http = nativeHttp(b);
    expect(await http.getBytes("https://study.test/app/js/lang.js")).toEqual(bytes);
    expect(await http.getBytes("https://study.test/app/js/gone.js")).toBeNull();
    expect(await http.getBytes("https://study.test/app/js/down.js")).toBeNull();
  });

  it("a GET answer comes as the server wrote it, members in their order", async () => {
    // The members are not in alphabetical order, and the comparison is on the text itself, so
    // sorting or rewriting the JSON would show.
    const text = '{"success":1,"message":{"survey":{"a":1},"help":{"b":2},"about":{"c":3}}}';
    const b = new FakeBridge().on("sdaAll.php", () => ({ status: 200, data: text, headers: { "Content-Type": "application/json" } }));
    const a = await nativeHttp(b).get("https://study.test/admin/com/api/sdaAll.php?id=1");
    expect(a).toEqual({ ok: true, status: 200, text });
    expect(b.requests.map((r) => r.method)).toEqual(["GET"]);
  });
});

describe("the picture upload", () => {
  it("sends the file part first, named after the file, then value1 and value2, in one request", async () => {
    const b = new FakeBridge().json("savePhoto.php", { success: 1, message: "Photo stored." });
    // The fake finds a local file by its full address, the same string given to `uploadFile`.
    b.files.set(PICTURE, pngBytes);
    await nativeHttp(b).uploadFile(`${ADMIN}app/savePhoto.php`, PICTURE, "file", "IMG_0042.png", "image/png", { value1: "17", value2: "param" });
    expect(b.requests).toHaveLength(1);
    const req = b.requests[0]!;
    expect([req.method, req.dataType, req.headers["Content-Type"]]).toEqual(["POST", "formData", "multipart/form-data"]);
    // An array, so the order counts: the file part, then the values in the order of the object
    // passed in.
    expect(req.data).toEqual([
      { key: "file", type: "base64File", value: Buffer.from(pngBytes).toString("base64"), contentType: "image/png", fileName: "IMG_0042.png" },
      { key: "value1", type: "string", value: "17" },
      { key: "value2", type: "string", value: "param" },
    ]);
  });

  it("gives back a refusal as the server's answer, not as a completed transfer", async () => {
    const b = new FakeBridge().json("savePhoto.php", { success: 0, message: "The photo is not a JPEG or PNG picture." });
    b.files.set(PICTURE, pngBytes);
    const a = await nativeHttp(b).uploadFile(`${ADMIN}app/savePhoto.php`, PICTURE, "file", "IMG_0042.png", "image/png", { value1: "17", value2: "param" });
    // The upload resolves although the server refused the picture; the refusal is only in the
    // body, for the caller to read.
    expect(JSON.parse(a.text)).toEqual({ success: 0, message: "The photo is not a JPEG or PNG picture." });
  });

  it("a picture file that cannot be read sends nothing and rejects", async () => {
    // The server's answer is ready but `files` has no entry for the picture, so the failure can
    // only come from reading it, before any request goes out.
    const b = new FakeBridge().json("savePhoto.php", { success: 1 });
    await expect(nativeHttp(b).uploadFile(`${ADMIN}app/savePhoto.php`, PICTURE, "file", "x.png", "image/png", {})).rejects.toThrow();
    expect(b.requests).toHaveLength(0);
  });
});

describe("the server's session cookie", () => {
  it("rides with every later request and with the upload, none of them through the web view", async () => {
    // The spy has no replacement behaviour; it is here to count calls.
    const webFetch = vi.spyOn(globalThis, "fetch");
    // Only the first answer sets a cookie, so its presence on the three later requests shows that
    // it was kept.
    const b = new FakeBridge()
      .json("checkUser.php", { success: 1, message: {} }, 200, { "Set-Cookie": "tarn_session=s3cr3t; Path=/; HttpOnly; SameSite=Lax" })
      .json("saveData.php", { success: 1, message: "" })
      .json("savePhoto.php", { success: 1, message: "" })
      .json("sdaAll.php", { success: 1, message: {} });
    b.files.set(PICTURE, pngBytes);
    const http = nativeHttp(b);
    // Awaited one by one: the cookie arrives with this answer and must be there before the next
    // request leaves.
    await http.postForm(`${ADMIN}app/checkUser.php`, [["token", "t"]]);
    await http.postForm(`${ADMIN}app/saveData.php`, [["data", "{}"]]);
    await http.get(`${ADMIN}api/sdaAll.php?id=1`);
    await http.uploadFile(`${ADMIN}app/savePhoto.php`, PICTURE, "file", "IMG_0042.png", "image/png", { value1: "1", value2: "param" });
    // The first request has none yet. Later ones carry just the name and value, without `Path` and
    // the other attributes.
    expect(b.requests.map((r) => [r.url.split("/").pop(), r.cookie])).toEqual([
      ["checkUser.php", ""],
      ["saveData.php", "tarn_session=s3cr3t"],
      ["sdaAll.php?id=1", "tarn_session=s3cr3t"],
      ["savePhoto.php", "tarn_session=s3cr3t"],
    ]);
    // The app never handles the cookie itself.
    expect(b.requests.every((r) => !Object.keys(r.headers).some((h) => h.toLowerCase() === "cookie"))).toBe(true);
    // A direct `fetch` would not appear in `b.requests`, so it is checked separately.
    expect(webFetch).not.toHaveBeenCalled();
  });
});
