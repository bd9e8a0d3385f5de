// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { fakePlatform, flush } from "../testing/fakes";
import { kit, participant, type Kit } from "./testkit";
import { telHref } from "./siteList";

/**
 * One entry per login request, in the order sent. A request's fields are name and value pairs, and
 * one without the field gives undefined.
 */
const sentToken = (t: Kit) => t.http.to("checkUser.php").map((e) => e.fields.find(([k]) => k === "token")?.[1]);
const sentLanguage = (t: Kit) => t.http.to("checkUser.php").map((e) => e.fields.find(([k]) => k === "language")?.[1]);

/**
 * The order matters: the language button opens the token dialog, and Log In reads the field at the
 * moment it is clicked.
 */
function logIn(t: Kit, lang: "1" | "2", token: string): void {
  t.click(`.button-lang-${lang}`);
  t.$<HTMLInputElement>("#token").value = token;
  t.click(".button-login");
}

describe("the language screen", () => {
  it("a language button sets the language and opens the token dialog in it", () => {
    const t = kit();
    expect(t.app.screens.current()).toBe("language-page");
    t.click(".button-lang-2");
    expect(t.app.attributes.language).toBe("sp");
    expect(t.app.pin.attributes.language).toBe("sp");
    expect(t.app.screens.isDialogOpen("modal-token")).toBe(true);
    expect(t.$("#token_label").textContent).toBe(t.app.text.byId("token_label", "sp"));
    // Without this line a Spanish text that merely equals the English one would pass the check
    // above.
    expect(t.$("#token_label").textContent).not.toBe("Please enter your study token");
    // No PIN record yet, so the choice is not stored.
    expect(t.platform.kv.get("tarn_app_pin")).toBeNull();
  });

  it("Forgot Token? shows and hides seven sites, each number a link that dials it", () => {
    const t = kit();
    t.click(".button-lang-1");
    const list = t.$("#forgot-token-list");
    expect(list.hidden).toBe(true);
    t.click(".button-forgot-token");
    expect(list.hidden).toBe(false);
    const rows = Array.from(list.querySelectorAll("li"));
    expect(rows).toHaveLength(7);
    // The list follows the configured sites in order, which is why row 0 can be compared with
    // sites[0] below.
    expect(rows.map((r) => r.querySelector("span")?.textContent)).toEqual(t.app.config.sites.map((s) => s.name));
    expect(rows[6]?.textContent).toContain("Online");
    expect(rows[0]?.querySelector("a")?.getAttribute("href")).toBe(telHref(t.app.config.sites[0]?.phone ?? ""));
    t.click(".button-forgot-token");
    expect(list.hidden).toBe(true);
  });

  // Spaces, brackets and hyphens are dropped, but a leading plus is kept, since it marks an
  // international number.
  it.each([
    ["(555) 010-1001", "tel:5550101001"],
    ["+1 555 010 1001", "tel:+15550101001"],
  ])("dials %s as %s", (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });
});

// The token is not trimmed: two leading spaces and one trailing space reach the server. An empty
// field is sent as well, so the decision on it is left to the server.
describe("check: the login", () => {
  it.each([
    { lang: "1" as const, typed: "tok-N-1", sent: "tok-N-1", language: "en" },
    { lang: "2" as const, typed: "  tok-N-1 ", sent: "  tok-N-1 ", language: "sp" },
    { lang: "1" as const, typed: "", sent: "", language: "en" },
  ])("sends the token as typed ($typed) with the chosen language, fields in order", ({ lang, typed, sent, language }) => {
    const t = kit();
    logIn(t, lang, typed);
    // toEqual on the whole array fixes the order of the pairs too, which loginFields promises to
    // the server.
    expect(t.http.to("checkUser.php")[0]?.fields).toEqual([
      ["language", language],
      ["appType", "tarn"],
      ["token", sent],
      ["version", "2.0.16"],
    ]);
    // Checked without a flush, while the request is still open, so the busy indicator must be up.
    expect(document.querySelectorAll(".qv-busy")).toHaveLength(1);
  });

  it("sends the last language chosen, and the token typed before stays in the field", () => {
    const t = kit();
    logIn(t, "1", "tok-N-1");
    // Forgets the first login, so that the list below holds just the second one.
    t.http.sent.length = 0;
    t.click("#modal-token .modal-close");
    t.click(".button-lang-2");
    expect(t.$<HTMLInputElement>("#token").value).toBe("tok-N-1");
    t.click(".button-login");
    // loginFields copies the language from the PIN record when it sends, so the second choice wins
    // over the first.
    expect(sentLanguage(t)).toEqual(["sp"]);
  });

  it("a new participant's success replaces the record, keeps the token in memory only, and asks for a new PIN", async () => {
    const t = kit();
    // A key the server's record does not have: it must be gone afterwards, which shows that the
    // record is replaced and not merged.
    t.app.data = { stale: 1 };
    t.http.json("checkUser.php", { success: 1, message: participant("tok-N-1") });
    logIn(t, "1", "tok-N-1");
    await flush();
    expect(t.app.data).toEqual(participant("tok-N-1"));
    expect(t.app.pin.attributes.token).toBe("tok-N-1");
    expect(t.platform.kv.get("tarn")).not.toContain("tok-N-1");
    // Proves that a copy was written at all; otherwise the missing token in the line above would
    // mean nothing.
    expect(t.platform.kv.get("tarn")).toContain("siteId");
    // Neither store holds anything under the PIN key yet. Until a PIN is chosen, closing the app
    // loses the login.
    expect(t.platform.kv.get("tarn_app_pin")).toBeNull();
    expect(await t.platform.credentials.get("tarn_app_pin")).toBeNull();
    expect(t.app.screens.current()).toBe("pin-page");
    expect(t.$("#pin-new").hidden).toBe(false);
    expect(document.querySelectorAll(".qv-busy")).toHaveLength(0);
  });

  it("a refused token shows the server's text as sent; the dialog stays with the token", async () => {
    const t = kit();
    // Success comes as the string "0" here, and the double space in the message shows that the
    // text reaches the participant unaltered.
    t.http.json("checkUser.php", { success: "0", message: "Token  not found." });
    logIn(t, "1", " bad ");
    await flush();
    expect(t.informed).toEqual(["Token  not found."]);
    expect(t.app.screens.current()).toBe("language-page");
    expect(t.app.screens.isDialogOpen("modal-token")).toBe(true);
    expect(t.$<HTMLInputElement>("#token").value).toBe(" bad ");
    expect(t.app.data).toEqual({});
    expect(document.querySelectorAll(".qv-busy")).toHaveLength(0);
  });

  // The three rows take different ways through check. A rejected call reports the server as
  // unreachable, an answer that is not JSON ends without a notice from check, and a success whose
  // message is a string fails isObject and gets the notice for an unusable answer.
  it.each([
    { what: "an unreachable server", reply: () => Promise.reject(new Error("offline")), informed: ["The study server could not be reached. Please check your connection and try again."] },
    { what: "an answer that is not JSON", reply: () => ({ ok: true, status: 200, text: "<html>" }), informed: [] },
    { what: "success without a record", reply: () => ({ ok: true, status: 200, text: '{"success":1,"message":"ok"}' }), informed: ["The study server's answer could not be used. Please try again."] },
  ])("$what takes the busy indicator down and changes nothing else", async ({ reply, informed }) => {
    const t = kit();
    t.http.on("checkUser.php", reply);
    logIn(t, "1", "tok-N-1");
    await flush();
    expect(document.querySelectorAll(".qv-busy")).toHaveLength(0);
    expect(t.informed).toEqual(informed);
    expect(t.app.screens.current()).toBe("language-page");
    expect(t.app.data).toEqual({});
  });

  it("a launch token is sent only once a language is chosen and Log In tapped", () => {
    // The token comes in with the page address. Nothing is typed below, yet it is what Log In
    // sends, so it must already stand in the field by then.
    const t = kit({ address: "https://app.test/index.html?token=tok-L-9" });
    expect(t.http.to("checkUser.php")).toHaveLength(0);
    t.click(".button-lang-1");
    expect(t.http.to("checkUser.php")).toHaveLength(0);
    t.click(".button-login");
    expect(sentToken(t)).toEqual(["tok-L-9"]);
  });

  it("a return login's success shows the timeline with the server's record", async () => {
    const platform = fakePlatform();
    platform.http.json("checkUser.php", { success: 1, message: participant("tok-R-2", "sp") });
    const t = kit({ platform });
    // The language goes on the PIN record because loginFields overwrites the login record's own
    // language with it.
    t.app.pin.attributes.language = "sp";
    t.app.login.attributes.token = "tok-R-2";
    // Called directly, without a PIN entry. With "return" the success leads to menu.load(), where
    // "new" would lead to the PIN screen.
    t.app.login.check("return");
    await flush();
    expect(sentLanguage(t)).toEqual(["sp"]);
    expect(t.app.screens.current()).toBe("menu");
    expect(t.app.data.INFO).toMatchObject({ language: "sp" });
  });
});
