// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { testApp } from "../testing/harness";
import { fakePlatform, flush } from "../testing/fakes";

/**
 * A record of an enrolled participant, without a token; `extra` is spread last, so it can override
 * a field. No PIN verifies against this pinCode, because parseHash refuses its mark, but these
 * tests only reach the PIN screen, and for that pinSet 1 is enough.
 */
const storedPin = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ pinCode: "pbkdf2-sha256$1000$AAAA$BBBB", pinSet: 1, pinName: "tarn_app_pin", language: "en", bypass: "4821", ...extra });

describe("entry paths", () => {
  it("a launch carrying a token fills the field undecoded, removes the PIN record and keeps the participant copy", () => {
    const platform = fakePlatform();
    platform.kv.set("tarn_app_pin", storedPin());
    platform.kv.set("tarn", "{}");
    const t = testApp({ platform, address: "https://app.test/index.html?token=ab%20c&site=2" });
    expect(t.$<HTMLInputElement>("#token").value).toBe("ab%20c");
    expect(platform.kv.get("tarn_app_pin")).toBeNull();
    expect(platform.kv.get("tarn")).toBe("{}");
    expect(t.app.screens.current()).toBe("language-page");
    expect(t.http.sent.filter((e) => e.url.includes("lang.js"))).toHaveLength(0);
  });

  it("a new participant sees the language screen", () => {
    const t = testApp();
    expect(t.app.screens.current()).toBe("language-page");
    // The start itself makes this one check; a returning start adds a second.
    expect(t.http.to("checkForUpgrade.php")).toHaveLength(1);
  });

  it("a returning participant gets the PIN screen after 50 ms and two upgrade checks", () => {
    const platform = fakePlatform();
    platform.kv.set("tarn_app_pin", storedPin({ language: "sp" }));
    const t = testApp({ platform });
    // The language comes from the PIN record and is already applied before any timer runs.
    expect(t.app.attributes.language).toBe("sp");
    expect(t.app.screens.current()).not.toBe("pin-page");
    // 49 ms and then 1 ms pin the delay exactly: a shorter one fails the next check, a longer one
    // the last.
    t.timers.advance(49);
    expect(t.app.screens.current()).not.toBe("pin-page");
    t.timers.advance(1);
    expect(t.app.screens.current()).toBe("pin-page");
    // One check comes from the start, the other from the PIN's load, which asks again whenever it
    // shows the PIN screen.
    expect(t.http.to("checkForUpgrade.php")).toHaveLength(2);
  });

  it("an outdated version shows the upgrade notice twice at a returning start, with no control that closes it", async () => {
    const platform = fakePlatform();
    platform.kv.set("tarn_app_pin", storedPin());
    platform.http.json("checkForUpgrade.php", { success: 0, message: "old" });
    const t = testApp({ platform });
    t.timers.advance(50);
    // The fake clock only starts the second check; the answers arrive through promises, which need
    // the flush before notices can be counted.
    await flush();
    const notices = Array.from(document.querySelectorAll(".qv-standing"));
    expect(notices).toHaveLength(2);
    expect(notices[0]?.querySelectorAll("a").length).toBe(2);
    expect(notices[0]?.querySelector(".button-logout-cancel")).toBeNull();
  });

  it("an unreadable PIN record starts as a new participant and says why", () => {
    const platform = fakePlatform();
    // This text is not JSON, so parsing it throws and the start has no record to go on.
    platform.kv.set("tarn_app_pin", "][");
    const t = testApp({ platform });
    expect(t.app.screens.current()).toBe("language-page");
    expect(document.querySelector(".qv-passing")).not.toBeNull();
  });
});

describe("connectivity and foreground", () => {
  it("the offline banner shows when the connection goes and hides when it returns", () => {
    const t = testApp();
    const banner = t.$("#device-offline");
    expect(banner.hidden).toBe(true);
    // The banner must change within the event itself: no timer is advanced and no promise awaited
    // before the check.
    t.platform.fire.offline();
    expect(banner.hidden).toBe(false);
    expect(banner.textContent).toBe("Device is offline");
    t.platform.fire.online();
    expect(banner.hidden).toBe(true);
  });

  it("browser mode has no resume lock; phone mode locks 50 ms after each return once enrolled", () => {
    const browser = testApp();
    expect(browser.app.attributes.isMobile).toBe(0);

    const platform = fakePlatform({ phone: true });
    platform.kv.set("tarn_app_pin", storedPin());
    const t = testApp({ platform });
    expect(t.app.attributes.isMobile).toBe(1);
    // Lets the start's own PIN screen pass first. Showing the menu afterwards means that the PIN
    // screen at the end can only come from the resume, which locks on pinSet 1 even though this
    // record holds no token.
    t.timers.advance(50);
    t.platform.fire.ready();
    t.app.screens.show("menu");
    t.platform.fire.resume();
    t.timers.advance(50);
    expect(t.app.screens.current()).toBe("pin-page");
  });
});
