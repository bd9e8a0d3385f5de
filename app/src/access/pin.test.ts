// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { kit, participant, type Kit } from "./testkit";
import { fakeDeviceKey, fakePlatform, flush } from "../testing/fakes";
import { HASH_MARK, hashPin, verifyPin } from "./pinHash";
import { MASK } from "./pin";

const PIN = "1357";
/**
 * `logins` counts only requests that carry exactly this token, so a test that works with another
 * token has to look at the sent fields itself.
 */
const TOKEN = "tok-A-5521";

const record = (token = TOKEN) => participant(token);

/**
 * The hash is made under a `fakeDeviceKey()` of its own, not the platform's, so the tests rely on
 * the two fakes acting as the same key. The entry carries no token: as after a real `savePin`,
 * that has to come from the credential store. `extra` is spread last and so overrides any field.
 */
async function storedPin(extra: Record<string, unknown> = {}): Promise<string> {
  const pinCode = await hashPin(PIN, fakeDeviceKey(), 1000);
  return JSON.stringify({ pinCode, pinSet: 1, pinName: "tarn_app_pin", language: "en", bypass: "4821", ...extra });
}

/** A returning participant with PIN 1357 on the PIN screen. */
async function returning(opts: { phone?: boolean; entry?: string } = {}): Promise<Kit> {
  // Both stores are filled before `kit` is called, so the app finds a set PIN and its token when
  // it starts.
  const platform = fakePlatform({ phone: opts.phone ?? false });
  platform.kv.set("tarn_app_pin", opts.entry ?? (await storedPin()));
  await platform.credentials.set("tarn_app_pin", TOKEN);
  platform.http.json("checkUser.php", { success: 1, message: record() });
  platform.http.json("checkForUpgrade.php", { success: 1, message: "" });
  const t = kit({ platform });
  t.timers.advance(50);
  await flush();
  return t;
}

/** A new participant right after the token login, asked for a new PIN. */
async function choosing(): Promise<Kit> {
  // The key-value store stays empty, so `pinSet` is 0. The login answer's `INFO` token goes into
  // the PIN record through `takeRecord`, and `check("new")` then ends in `pin.load()`, which shows
  // the prompt for a new PIN.
  const platform = fakePlatform();
  platform.http.json("checkUser.php", { success: 1, message: record("tok-N-7731") });
  platform.http.json("checkForUpgrade.php", { success: 1, message: "" });
  const t = kit({ platform });
  t.click(".button-lang-1");
  t.$<HTMLInputElement>("#token").value = "tok-N-7731";
  t.click(".button-login");
  await flush();
  return t;
}

// Steps: a digit string taps those keys, "C" taps Clear, "OK" taps the standing notice's Ok,
// a number lets that many milliseconds pass, an object checks what the participant sees.
interface Seen {
  /**
   * Only the fields given are checked. `logins` and `wrong` count from the start of the test, not
   * from the previous step: a second unlock is expected as `logins: 2`.
   */
  mask?: number;
  logins?: number;
  wrong?: number;
  screen?: string;
  locked?: boolean;
  standing?: number;
}
type Step = string | number | Seen;

/**
 * Looks the token up by field name, so the order of the login fields does not matter here.
 */
const logins = (t: Kit) => t.http.to("checkUser.php").filter((e) => e.fields.find(([k]) => k === "token")?.[1] === TOKEN).length;

/**
 * The digits of one string are tapped with no time passing between them, so the pause before the
 * check starts at the fourth tap and the next number step measures from there.
 */
async function play(t: Kit, steps: Step[]): Promise<void> {
  for (const [i, s] of steps.entries()) {
    if (typeof s === "number") {
      t.timers.advance(s);
      // Advancing the clock only starts the check. Its work runs in the promise queue of `serial`,
      // which needs turns of the event loop to get on.
      await flush(10);
    } else if (s === "C") t.click(".button-clear-pin");
    else if (s === "OK") t.click(".qv-standing .button-logout-cancel");
    else if (typeof s === "string") for (const d of s) t.click(`.numero[data-digit="${d}"]`);
    else {
      // Builds an object with just the keys of `s`, so that `toEqual` ignores what the step does
      // not mention. It is a function because `waitFor` reads the page afresh at each try.
      const read = (): Seen => {
        const seen: Seen = {};
        if (s.mask !== undefined) seen.mask = t.$<HTMLInputElement>("#pinField").value.length;
        if (s.logins !== undefined) seen.logins = logins(t);
        if (s.wrong !== undefined) seen.wrong = t.informed.filter((m) => m === "Incorrect pin").length;
        if (s.screen !== undefined) seen.screen = t.app.screens.current();
        if (s.locked !== undefined) seen.locked = t.app.pin.isLocked();
        if (s.standing !== undefined) seen.standing = document.querySelectorAll(".qv-standing").length;
        return seen;
      };
      // The PIN hash is real WebCrypto work off the test's clock: on a busy machine it can take
      // longer than a few turns of the event loop, so a check waits (briefly) for it.
      await vi.waitFor(() => expect(read(), `check at step ${i}`).toEqual(s), { timeout: 2000 });
    }
  }
}

describe("PIN entry on the lock screen (PIN 1357)", () => {
  // The times follow the constants of pin.ts: 199 + 1 reaches the 200 ms of `CHECK_DELAY_MS`, and
  // 1499 + 1 the 1500 ms of `WRONG_CLEAR_MS`. Clear does not stop a check, because `setPinField`
  // hands the four digits to its timer as a copy. The case of three wrong PINs also needs
  // `waitAfter` to leave no wait running after three fails; otherwise the final 1357 would be
  // cleared unchecked and `logins` would stay 0.
  it.each<{ name: string; steps: Step[] }>([
    { name: "four digits are checked 200 ms after the fourth", steps: ["1357", { mask: 4 }, 199, { logins: 0 }, 1, { logins: 1, mask: 0, locked: false }] },
    { name: "a fifth digit is refused", steps: ["13579", { mask: 4 }, 200, { logins: 1 }] },
    { name: "Clear in the pause empties the field, the check still runs", steps: ["1357", "C", { mask: 0 }, 200, { logins: 1 }] },
    { name: "digits typed after Clear in the pause go when the PIN is right", steps: ["1357", "C", "24", { mask: 2 }, 200, { logins: 1, mask: 0 }] },
    {
      name: "a wrong PIN's pending clear also takes digits typed after Clear",
      steps: ["2468", 200, { wrong: 1, mask: 4, locked: true }, "C", "13", { mask: 2 }, 1499, { mask: 2 }, 1, { mask: 0, logins: 0 }],
    },
    {
      name: "three wrong PINs give three notices and no lock-out",
      // Each notice is waited for before the clock goes on: the field's clearing is set when the
      // check (real hashing, off the test's clock) has ended, and only a later advance runs it.
      steps: ["2468", 200, { wrong: 1 }, 1500, { mask: 0 }, "1111", 200, { wrong: 2 }, 1500, { mask: 0 }, "9999", 200, { wrong: 3 }, 1500, { mask: 0, logins: 0, screen: "pin-page" }, "1357", 200, { logins: 1 }],
    },
    { name: "the reserved PIN empties the field and shows the neutral screen", steps: ["4821", 200, { mask: 0, logins: 0, screen: "safety-page", locked: true }] },
  ])("$name", async ({ steps }) => {
    const t = await returning();
    expect(t.app.screens.current()).toBe("pin-page");
    await play(t, steps);
  });

  // The `mask` steps compare only the length of the field; this test pins the character itself.
  it("shows one mask character per digit", async () => {
    const t = await returning();
    await play(t, ["13"]);
    expect(t.$<HTMLInputElement>("#pinField").value).toBe(MASK + MASK);
  });

  // `load` hides the lockable controls and `compare` shows them as soon as the PIN is right,
  // before the server answers. The timeline comes only with the answer, through `check("return")`.
  it("a correct PIN shows Lock and Menu, sends the stored token and shows the timeline", async () => {
    const t = await returning();
    const lockable = t.$("#pin-page .qv-panel-lockable");
    expect(lockable.hidden).toBe(true);
    await play(t, ["1357", 200, { locked: false, screen: "menu" }]);
    expect(lockable.hidden).toBe(false);
    // The pairs are compared in order, so this also fixes the sequence that `loginFields` builds.
    expect(t.http.to("checkUser.php")[0]?.fields).toEqual([
      ["language", "en"],
      ["appType", "tarn"],
      ["token", TOKEN],
      ["version", "2.0.16"],
    ]);
    expect(t.app.screens.current()).toBe("menu");
  });

  it("the reserved PIN sends no request at all", async () => {
    const t = await returning();
    // Counted from here because the start of the app may already have sent requests of its own,
    // such as the upgrade check that `load` asks for.
    const before = t.http.sent.length;
    await play(t, ["4821", 200]);
    expect(t.http.sent.length).toBe(before);
  });
});

describe("choosing a PIN", () => {
  // With `pinSet` 0 the reserved PIN opens the notice and returns without `clearPinField`. The
  // four digits therefore stay, and the extra "5" is dropped because the field is full. Without
  // the "C" step, 2580 would be dropped in the same way.
  it("the reserved PIN is refused with the notice; Ok closes it; the field keeps the digits until Clear", async () => {
    const t = await choosing();
    expect(t.app.screens.current()).toBe("pin-page");
    expect(t.$("#pin-new").hidden).toBe(false);
    await play(t, ["4821", 200, { standing: 1, mask: 4, screen: "pin-page" }]);
    const notice = t.$(".qv-standing");
    // `textContent` keeps white space, so the two spaces between the sentences are part of what is
    // compared.
    expect(notice.querySelector("p")?.textContent).toBe("The PIN 4821 is reserved for a safety feature.  Please select another PIN.");
    expect(notice.querySelector(".button-logout-cancel")?.textContent).toBe("Ok");
    await play(t, ["OK", { standing: 0, mask: 4 }, "5", { mask: 4 }, "C", "2580", 200, { screen: "menu", locked: false }]);
    expect(t.app.pin.attributes.pinSet).toBe(1);
  });

  it("stores the PIN hashed and the token only in the credential store", async () => {
    const t = await choosing();
    await play(t, ["2580", 200]);
    // The hash is real WebCrypto work: wait for the entry rather than for a fixed number of turns.
    await vi.waitFor(() => expect(t.platform.kv.get("tarn_app_pin")).toBeTruthy());
    const entry = t.platform.kv.get("tarn_app_pin") ?? "";
    expect(entry).not.toContain("2580");
    expect(entry).not.toContain("tok-N-7731");
    const stored = JSON.parse(entry) as Record<string, unknown>;
    // The exact list of `STORED_FIELDS`, sorted. A field added there has to be added here, and
    // `token` must not turn up.
    expect(Object.keys(stored).sort()).toEqual(["bypass", "language", "pinCode", "pinName", "pinSet"]);
    // The stored text carries its iteration count, so this also shows that `choose` passed on the
    // configured number.
    expect(String(stored.pinCode).startsWith(`${HASH_MARK}$1000$`)).toBe(true);
    expect(await verifyPin("2580", stored.pinCode, t.platform.deviceKey)).toBe(true);
    expect(await t.platform.credentials.get("tarn_app_pin")).toBe("tok-N-7731");
  });

  it.each([
    ["sealed", true],
    ["refused", false],
  ])("writes the PIN record only once the token is sealed (token store %s)", async (_name, sealed) => {
    const t = await choosing();
    let settle: () => void = () => undefined;
    // The real `set` is kept, bound to its store, so that the sealed case still stores the token
    // once it is let through.
    const set = t.platform.credentials.set.bind(t.platform.credentials);
    t.platform.credentials.set = (key, value) =>
      new Promise<void>((resolve, reject) => {
        // `choose` sets `pinSet` and calls `savePin` in one synchronous run. Once the wait below
        // sees `pinSet` 1, `settle` is therefore this function and no longer the empty default.
        settle = () => {
          if (sealed) void set(key, value).then(resolve, reject);
          else reject(new Error("refused"));
        };
      });
    await play(t, ["2580", 200]);
    await vi.waitFor(() => expect(t.app.pin.attributes.pinSet).toBe(1));
    // Gives a record written too early the time to show up. The PIN-opened copy of the token may
    // be written meanwhile, but under its own key with `WRAP_PREFIX`, so it does not disturb the
    // check.
    await flush(10);
    // An app closed now must not start with a PIN whose token was never kept.
    expect(t.platform.kv.get("tarn_app_pin")).toBeFalsy();
    settle();
    await flush(10);
    if (sealed) await vi.waitFor(() => expect(JSON.parse(t.platform.kv.get("tarn_app_pin") ?? "{}")).toMatchObject({ pinSet: 1 }));
    else expect(t.platform.kv.get("tarn_app_pin")).toBeFalsy();
  });

  it("the language chosen before the PIN is stored with it", async () => {
    const platform = fakePlatform();
    platform.http.json("checkUser.php", { success: 1, message: record("tok-N-7731") });
    const t = kit({ platform });
    t.click(".button-lang-2");
    // No token is typed here. The PIN record takes its token from the server's answer, not from
    // the field, so the PIN can still be stored.
    t.click(".button-login");
    await flush();
    await play(t, ["2580", 200]);
    await vi.waitFor(() => expect(JSON.parse(platform.kv.get("tarn_app_pin") ?? "{}")).toMatchObject({ language: "sp", pinSet: 1 }));
  });
});

describe("a record stored by an earlier version", () => {
  // Both old traits are needed: `pinCode` holds the bare digits, which leads to the rehash, and
  // `token` sits in the plain entry, which makes `restore` move it.
  const clearEntry = JSON.stringify({ pinCode: PIN, pinSet: 1, pinName: "tarn_app_pin", language: "en", bypass: "4821", token: "tok-clear-88" });

  it("moves the token at reading and rewrites the PIN hashed after a correct entry", async () => {
    const platform = fakePlatform();
    platform.kv.set("tarn_app_pin", clearEntry);
    platform.http.json("checkUser.php", { success: 1, message: record("tok-clear-88") });
    const t = kit({ platform });
    t.timers.advance(50);
    await flush();
    // Checked before any digit is tapped: the move happens in `restore` and does not depend on a
    // correct PIN. At this point `pinCode` is still the clear one.
    expect(platform.kv.get("tarn_app_pin")).not.toContain("tok-clear-88");
    expect(await platform.credentials.get("tarn_app_pin")).toBe("tok-clear-88");
    // `compare` starts the rehash without waiting for it, so the app is unlocked before the new
    // entry is written.
    await play(t, ["1357", 200, { locked: false }]);
    expect(t.http.to("checkUser.php")[0]?.fields).toContainEqual(["token", "tok-clear-88"]);
    // The new hash is real work off the test's clock: waited for, not counted in turns of the loop.
    await vi.waitFor(() => expect(JSON.parse(platform.kv.get("tarn_app_pin") ?? "{}").pinCode).toMatch(new RegExp(`^${HASH_MARK}\\$`)), { timeout: 2000 });
    const entry = platform.kv.get("tarn_app_pin") ?? "";
    expect(entry).not.toContain(PIN);
    expect(entry).not.toContain("tok-clear-88");
  });

  it("a PIN check waits for the token to come back from the credential store", async () => {
    const platform = fakePlatform();
    platform.kv.set("tarn_app_pin", await storedPin());
    let give: (v: string) => void = () => undefined;
    // Replaced before `kit` is called, so that the read at the start stays open until `give` is
    // called. `compare` awaits that read, and so no login goes out although the PIN is right.
    platform.credentials.get = () => new Promise((r) => (give = r));
    const t = kit({ platform });
    t.timers.advance(50);
    await play(t, ["1357", 200, { logins: 0 }]);
    give(TOKEN);
    await flush();
    // `logins` matches on `TOKEN`, so a count of 1 also proves that the late token was the one
    // sent.
    await play(t, [{ logins: 1 }]);
  });

  // `rehash` hashes the digits just entered, so it may run only after a correct PIN. Run for 1358,
  // it would replace the participant's PIN with the mistyped one.
  it("a wrong entry leaves the clear PIN as it was", async () => {
    const platform = fakePlatform();
    platform.kv.set("tarn_app_pin", clearEntry);
    const t = kit({ platform });
    t.timers.advance(50);
    await play(t, ["1358", 200, { wrong: 1 }]);
    expect(JSON.parse(platform.kv.get("tarn_app_pin") ?? "{}").pinCode).toBe(PIN);
  });
});

describe("lock and unlock", () => {
  it("every showing of the PIN screen hides Lock and Menu (start, resume, resume)", async () => {
    const t = await returning({ phone: true });
    t.platform.fire.ready();
    const lockable = t.$("#pin-page .qv-panel-lockable");
    // Two rounds, because each unlock shows the controls again and the next `load` has to hide
    // them anew.
    for (let i = 0; i < 2; i++) {
      await play(t, ["1357", 200, { locked: false }]);
      expect(lockable.hidden).toBe(false);
      t.platform.fire.resume();
      t.timers.advance(50);
      expect(t.app.screens.current()).toBe("pin-page");
      expect(lockable.hidden).toBe(true);
      expect(t.$("#pin-exists").hidden).toBe(false);
    }
  });

  it("Lock from the timeline, then the correct PIN, shows the server's record again", async () => {
    const t = await returning();
    await play(t, ["1357", 200, { screen: "menu" }]);
    t.http.json("saveData.php", { success: 1 });
    t.click("#menu .button-leave");
    expect(t.app.screens.current()).toBe("pin-page");
    expect(t.app.pin.isLocked()).toBe(true);
    // The count is 2 because each unlock logs in once and `play` counts from the start of the
    // test.
    await play(t, ["1357", 200, { screen: "menu", logins: 2 }]);
  });

  it("a return login answered after a resume re-locked the app keeps the lock", async () => {
    const platform = fakePlatform({ phone: true });
    platform.kv.set("tarn_app_pin", await storedPin());
    await platform.credentials.set("tarn_app_pin", TOKEN);
    let answer: (() => void) | null = null;
    // The answer is held back so that the resume falls between the unlock and the login's end.
    // `compare` has already set `locked` to false by then, and `load` sets it to true again.
    platform.http.on("checkUser.php", () => new Promise((r) => (answer = () => r({ ok: true, status: 200, text: JSON.stringify({ success: 1, message: record() }) }))));
    const t = kit({ platform });
    t.timers.advance(50);
    platform.fire.ready();
    await flush();
    await play(t, ["1357", 200, { logins: 1, locked: false }]);
    platform.fire.resume();
    t.timers.advance(50);
    expect(answer).not.toBeNull();
    answer!();
    await flush();
    expect(t.app.screens.current()).toBe("pin-page");
    expect(t.app.pin.isLocked()).toBe(true);
    // The record is taken in even though the lock stays: `takeRecord` runs before `check` asks
    // `isLocked()`, and only the change to the timeline is left out.
    expect(t.app.data.INFO).toMatchObject({ token: TOKEN });
    expect(document.querySelectorAll(".qv-busy")).toHaveLength(0);
  });

  // `compare` unlocks and shows the controls before the server has answered, so a refusal leaves
  // them visible on the PIN screen. No record has arrived, so `app.data.INFO` is no object and the
  // Menu handler of pin.ts sends a second return login instead of opening a timeline.
  it("a refused return login leaves the PIN screen with its text; Menu there asks the server again", async () => {
    const platform = fakePlatform();
    platform.kv.set("tarn_app_pin", await storedPin());
    await platform.credentials.set("tarn_app_pin", TOKEN);
    platform.http.json("checkUser.php", { success: 0, message: "Your  study has ended." });
    const t = kit({ platform });
    t.timers.advance(50);
    await flush();
    await play(t, ["1357", 200, { screen: "pin-page", mask: 0, logins: 1 }]);
    expect(t.informed).toContain("Your  study has ended.");
    expect(t.$("#pin-page .qv-panel-lockable").hidden).toBe(false);
    t.click("#pin-page .button-menu");
    await flush();
    await play(t, [{ screen: "pin-page", logins: 2 }]);
    expect(t.http.to("saveData.php")).toHaveLength(0);
  });

  // `resume` returns early while there is neither a set PIN nor a token, so the open token dialog
  // is not replaced by a PIN screen.
  it("before the first login a return to the foreground changes nothing", async () => {
    const t = kit({ platform: fakePlatform({ phone: true }) });
    t.platform.fire.ready();
    t.click(".button-lang-1");
    t.platform.fire.resume();
    t.timers.advance(50);
    expect(t.app.screens.current()).toBe("language-page");
    expect(t.app.screens.isDialogOpen("modal-token")).toBe(true);
  });

  // The counterpart of the test above: `pinSet` is still 0, but the login has brought a token, and
  // that alone is enough for `resume` to load the PIN screen.
  it("after the token login a return to the foreground asks for the new PIN again", async () => {
    const t = await choosing();
    t.platform.fire.ready();
    t.app.pin.resume();
    expect(t.app.screens.current()).toBe("pin-page");
    expect(t.$("#pin-new").hidden).toBe(false);
  });
});

describe("the neutral screen of the reserved PIN", () => {
  it("names nothing of the study and leaves the app locked until the next PIN screen", async () => {
    // Set first, so that the change to the neutral title and the return to the app's own can both
    // be seen.
    document.title = "TARN";
    const t = await returning({ phone: true });
    t.platform.fire.ready();
    await play(t, ["4821", 200]);
    const page = t.$("#safety-page");
    expect(page.hidden).toBe(false);
    expect(page.textContent).not.toMatch(/tarn|study|hiv|pin/i);
    expect(page.querySelector("img")).toBeNull();
    expect(document.title).toBe("Notes");
    expect(t.app.screens.isDialogOpen("modal-pin")).toBe(false);
    t.platform.fire.resume();
    t.timers.advance(50);
    expect(t.app.screens.current()).toBe("pin-page");
    expect(document.title).toBe("TARN");
  });
});

describe("logout", () => {
  it("from the PIN screen removes the PIN record, the token, the participant copy and a kept record, ends the session, restarts", async () => {
    const t = await returning();
    // Seeded so that their removal can be observed: a store that was empty from the start would
    // pass the null checks below as well.
    t.platform.kv.set("tarn", "{}");
    await t.platform.credentials.set("tarn_unsaved", "{}");
    t.http.json("app/logout.php", { success: 1, message: "Logged out." });
    const before = t.http.sent.length;
    t.click("#pin-page .modal-close");
    t.click("#pin-page .panel-open");
    t.click("#pin-page .button-logout");
    t.click(".qv-standing .button-logout-confirm");
    await flush();
    expect(t.platform.kv.get("tarn_app_pin")).toBeNull();
    expect(t.platform.kv.get("tarn")).toBeNull();
    expect(await t.platform.credentials.get("tarn_app_pin")).toBeNull();
    // No time has been advanced since the confirmation, so this restart comes from the settled
    // removals and not from the grace timer.
    expect(t.platform.restarts).toBe(1);
    // Goes past the 1000 ms of `LOGOUT_GRACE_MS`, so the fallback timer fires too; the `restarted`
    // flag keeps the count at 1.
    t.timers.advance(2000);
    expect(t.platform.restarts).toBe(1);
    expect(await t.platform.credentials.get("tarn_unsaved")).toBeNull();
    // Nothing but the end of the session, which carries no field: the cookie names it.
    expect(t.http.sent.slice(before).map((e) => [e.url.replace(/^.*admin\/com\//, ""), e.fields])).toEqual([["app/logout.php", []]]);
    // The record in memory is emptied as well, not just its stored entry.
    expect(t.app.pin.attributes).toMatchObject({ pinCode: "", pinSet: 0 });
  });

  it("Cancel only closes the notice", async () => {
    const t = await returning();
    t.click("#pin-page .button-logout");
    t.click(".qv-standing .button-logout-cancel");
    await flush();
    expect(document.querySelector(".qv-standing")).toBeNull();
    expect(t.platform.kv.get("tarn_app_pin")).not.toBeNull();
    expect(t.platform.restarts).toBe(0);
  });
});
