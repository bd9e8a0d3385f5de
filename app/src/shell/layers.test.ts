// @vitest-environment happy-dom
// Keyboard and screen-reader use of the dialogs, the side panel and the standing notices.
import { describe, expect, it } from "vitest";
import { fakePlatform, flush } from "../testing/fakes";
import { testApp, type TestApp } from "../testing/harness";

/**
 * Checks where the focus goes, which keys get through and what becomes inert as dialogs, the side
 * panel, notices, the busy indicator and the offline banner cover one another. Each case builds an
 * app of its own and sends most keys to whatever holds the focus, as a keyboard would, so a
 * misplaced focus also misdirects the keys after it. The events are scripted and bring no browser
 * action with them: a focus that moves on Tab, or a digit that appears in a field, is the app's
 * own doing.
 */
function key(t: TestApp, k: string, opts: KeyboardEventInit = {}): void {
  const target = t.doc.activeElement ?? t.doc.body;
  target.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...opts }));
}
const focused = (t: TestApp) => t.doc.activeElement;

describe("the token dialog", () => {
  it("opens with the focus in the token field, logs in on Enter, and Escape closes it back to the language button", () => {
    const t = testApp();
    const english = t.$(".button-lang-1");
    // A scripted click doesn't move the focus, so the button is focused by hand; it is where the
    // closing dialog must return it.
    english.focus();
    t.click(english);
    expect(focused(t)).toBe(t.$("#token"));
    // The screen behind it is out of reach while it is open.
    expect(t.$(".button-lang-2").closest("[inert]")).not.toBeNull();

    t.$<HTMLInputElement>("#token").value = "tok-A";
    key(t, "Enter");
    // Comparing the whole list also proves that Enter sent one request and not two.
    expect(t.http.to("checkUser.php").map((e) => e.fields.find(([k]) => k === "token")?.[1])).toEqual(["tok-A"]);

    // While the busy indicator is up it takes Escape for itself, so it has to be down before the
    // dialog can be closed by key.
    t.app.removeSpinner();
    key(t, "Escape");
    expect(t.app.screens.isDialogOpen("modal-token")).toBe(false);
    expect(focused(t)).toBe(english);
    expect(t.doc.querySelector("[inert]")).toBeNull();
  });

  it("keeps Tab inside: past the last control to the first, Shift+Tab from the first to the last", () => {
    const t = testApp();
    t.click(".button-lang-1");
    // The login button is the dialog's last control and the close control its first, so Tab and
    // then Shift+Tab cross the seam in both directions.
    const login = t.$(".button-login");
    login.focus();
    key(t, "Tab");
    expect(focused(t)).toBe(t.$("#modal-token .modal-close"));
    key(t, "Tab", { shiftKey: true });
    expect(focused(t)).toBe(login);
  });
});

describe("the PIN dialog in browser mode", () => {
  it("takes digits from the keyboard as the keypad does, and Backspace clears", () => {
    const t = testApp();
    t.app.pin.load();
    const field = t.$<HTMLInputElement>("#pinField");
    expect(focused(t)).toBe(field);
    expect(field.getAttribute("aria-describedby")).toBe("pin-new");
    key(t, "1");
    key(t, "3");
    key(t, "a");
    // Two dots for "1" and "3"; the letter added nothing.
    expect(field.value).toBe("●●");
    // One Backspace empties the whole entry, not just its last digit.
    key(t, "Backspace");
    expect(field.value).toBe("");
    // With Ctrl held the key belongs to a browser shortcut, so the digit must not be entered.
    key(t, "4", { ctrlKey: true });
    expect(field.value).toBe("");
  });

  it("ignores the keyboard's digits in phone mode and while a notice stands over it", async () => {
    const phone = testApp({ platform: fakePlatform({ phone: true }) });
    phone.app.pin.load();
    key(phone, "1");
    expect(phone.$<HTMLInputElement>("#pinField").value).toBe("");

    const t = testApp();
    t.app.pin.load();
    // These digits equal the default reservedPin. Entering them here raises a standing notice once
    // the timers and pending promises have run.
    for (const d of "4821") key(t, d);
    t.timers.advance(200);
    await flush();
    const notice = t.doc.querySelector<HTMLElement>(".qv-standing");
    expect(notice).not.toBeNull();
    expect(focused(t)?.classList.contains("button-logout-cancel")).toBe(true);
    // The notice is on top now, so this key must not reach the PIN dialog: all four dots stay,
    // where the same key emptied the field in the case above.
    key(t, "Backspace");
    expect(t.$<HTMLInputElement>("#pinField").value).toBe("●●●●");
    // Escape is the notice's Ok: it goes, and the focus is back in the PIN dialog.
    key(t, "Escape");
    expect(notice?.isConnected).toBe(false);
    expect(t.$("#modal-pin").contains(focused(t))).toBe(true);
  });
});

describe("the side panel and the standing notices", () => {
  it("opens on its first entry, Escape closes it back to its opener; Log Out's notice holds the focus and Escape cancels it", () => {
    const t = testApp();
    t.app.screens.show("menu");
    const opener = t.$("#menu .panel-open");
    opener.focus();
    t.click(opener);
    expect(focused(t)).toBe(t.$("#panel-menu .button-logout"));
    expect(t.$("#menu-my-timeline").closest("[inert]")).not.toBeNull();

    t.click("#panel-menu .button-logout");
    expect(focused(t)?.classList.contains("button-logout-confirm")).toBe(true);
    // Layers stack: the panel, itself on top a moment ago, is now out of reach beneath the notice.
    // Each Escape then takes off one layer and returns the focus to the control that opened it,
    // first Log Out, then the menu's opener.
    expect(t.$("#panel-menu").closest("[inert]")).not.toBeNull();
    key(t, "Escape");
    expect(t.doc.querySelector(".qv-standing")).toBeNull();
    expect(focused(t)).toBe(t.$("#panel-menu .button-logout"));

    key(t, "Escape");
    expect(t.$("#panel-menu").classList.contains("show")).toBe(false);
    expect(focused(t)).toBe(opener);
    expect(t.doc.querySelector("[inert]")).toBeNull();
  });

  it("a notice removed by whoever raised it still gives the focus and the screen back", async () => {
    const t = testApp();
    t.app.screens.show("menu");
    const opener = t.$("#menu .panel-open");
    opener.focus();
    const notice = t.app.informStatic({ text: "x", controls: [{ label: "Ok", className: "button-ok-x" }] });
    expect(t.$("#app-main").hasAttribute("inert")).toBe(true);
    // No close control: Escape leaves it up.
    key(t, "Escape");
    expect(notice.isConnected).toBe(true);
    // Taken straight out of the document, with no close call to tell the app. The flush gives the
    // app its turn to see the removal and restore the focus.
    notice.remove();
    await flush();
    expect(t.$("#app-main").hasAttribute("inert")).toBe(false);
    expect(focused(t)).toBe(opener);
  });

  it("the busy indicator takes the keys too, so a second Enter can't reach the screen, and leaves the focus and the page alone", () => {
    const t = testApp();
    t.app.screens.show("menu");
    const opener = t.$("#menu .panel-open");
    opener.focus();
    const heard: string[] = [];
    // Keydown events bubble up to the body, so this list holds the keys that got past the
    // indicator.
    t.app.events.on("keydown", "body", (_el, ev) => heard.push((ev as KeyboardEvent).key));
    t.app.addSpinner();
    // Raised twice to show that the calls are counted: after one removal "x" is still held back,
    // and only after the second does "y" get through.
    t.app.addSpinner();
    const held = ["Enter", " ", "Tab", "Escape"].map((k) => {
      const ev = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true });
      opener.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    // The keys are held back without marking anything inert, since an inert screen can't keep the
    // focus and the opener must still have it.
    expect({ held, heard, focus: focused(t), inert: t.doc.querySelector("[inert]"), label: t.$(".qv-busy").getAttribute("aria-label") }).toEqual({
      held: [true, true, true, true],
      heard: [],
      focus: opener,
      inert: null,
      label: "Loading",
    });
    t.app.removeSpinner();
    key(t, "x"); // one indicator still up
    t.app.removeSpinner();
    key(t, "y");
    expect([heard, focused(t)]).toEqual([["y"], opener]);
  });

  it("a screen change under the busy indicator puts the focus on the new heading once it is down, not before", () => {
    const t = testApp();
    t.app.screens.show("menu");
    const opener = t.$("#menu .panel-open");
    opener.focus();
    t.app.addSpinner();
    t.app.screens.show("menu-visit");
    // The opener's screen is no longer the current one, yet the focus waits; moving it is put off
    // until the indicator comes down.
    expect(focused(t)).toBe(opener);
    t.app.removeSpinner();
    expect(focused(t)).toBe(t.$("#menu-visit-name"));
    // Once only: a later indicator that comes and goes moves nothing.
    t.$("#menu-visit .panel-open").focus();
    t.app.addSpinner();
    t.app.removeSpinner();
    expect(focused(t)).toBe(t.$("#menu-visit .panel-open"));
  });

  it("a standing notice raised over the busy indicator still takes its keys; one under it does not", () => {
    const t = testApp();
    t.app.screens.show("menu");
    const under = t.app.informStatic({ text: "under", controls: [{ label: "Cancel", className: "button-logout-cancel" }] });
    t.app.addSpinner();
    // The indicator came after this notice and lies above it, so Escape stops there. The next
    // notice is raised later still, becomes the top layer and gets its Escape, while the lower one
    // stays.
    key(t, "Escape");
    expect(under.isConnected).toBe(true);
    const over = t.app.informStatic({ text: "over", controls: [{ label: "Cancel", className: "button-logout-cancel" }] });
    expect(over.contains(focused(t))).toBe(true);
    key(t, "Escape");
    expect([over.isConnected, under.isConnected]).toEqual([false, true]);
  });

  it("a screen change leaves the inert marks alone while no layer is open, and frees the screens when it hides an open dialog", async () => {
    const t = testApp();
    t.app.screens.show("menu");
    const changes: string[] = [];
    // Records each change of the attribute, so a mark that is set and taken off again shows up
    // too; looking at the end state alone would miss it.
    const watch = new MutationObserver((records) => {
      for (const r of records) changes.push(`${(r.target as HTMLElement).id || (r.target as HTMLElement).tagName}:${r.attributeName ?? ""}`);
    });
    watch.observe(t.doc.body, { attributes: true, attributeFilter: ["inert"], subtree: true });
    t.app.screens.show("menu-visit");
    t.app.screens.show("menu");
    await flush();
    // Takes out what was recorded so far and empties the list, so that the later count covers only
    // the dialog part. The flush before it matters, as observers report in a microtask.
    const quiet = changes.splice(0);
    t.app.screens.show("language-page");
    t.app.screens.openDialog("modal-token");
    expect(t.doc.querySelector("[inert]")).not.toBeNull();
    // Hides the screen with its dialog still open. If the marks stayed behind, the new screen
    // could not be used.
    t.app.screens.show("menu");
    await flush();
    watch.disconnect();
    // The last entry shows that the observer does hear changes, so the empty first list means
    // there were none.
    expect([quiet, t.doc.querySelector("[inert]"), changes.length > 0]).toEqual([[], null, true]);
  });

  it("a screen change puts the focus on the new screen's heading", () => {
    const t = testApp();
    t.app.screens.show("menu");
    expect(focused(t)).toBe(t.$("#menu-my-timeline"));
  });

  it("the offline banner holds the focus while it covers the app, and gives it back", () => {
    const t = testApp();
    t.app.screens.show("menu");
    const opener = t.$("#menu .panel-open");
    opener.focus();
    t.platform.fire.offline();
    // The banner itself takes the focus, as the app beneath it is inert until the device is online
    // again.
    expect(focused(t)).toBe(t.$("#device-offline"));
    expect(t.$("#app-main").hasAttribute("inert")).toBe(true);
    t.platform.fire.online();
    expect(focused(t)).toBe(opener);
    expect(t.$("#app-main").hasAttribute("inert")).toBe(false);
  });
});
