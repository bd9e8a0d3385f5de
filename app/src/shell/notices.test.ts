// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createDispatcher } from "./dispatcher";
import { createNotices } from "./notices";
import { ManualTimers } from "../testing/fakes";

/**
 * No `layers` are passed, so these tests cover the notices without focus handling: `informStatic`
 * then focuses its first control itself, and the busy indicator holds no keys.
 */
function setup() {
  document.body.innerHTML = "";
  const timers = new ManualTimers();
  const events = createDispatcher(document);
  let logouts = 0;
  const notices = createNotices(document, timers, events, () => logouts++);
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { timers, notices, logouts: () => logouts };
}

/**
 * New overlays are appended to the container, so document order is the order of raising: the first
 * element is the oldest.
 */
const overlays = (cls: string) => Array.from(document.querySelectorAll(`#qv-overlays > .${cls}`));

describe("busy indicator", () => {
  beforeEach(() => (document.body.innerHTML = ""));
  it("stacks, and each removal takes the oldest one down", () => {
    const { notices } = setup();
    notices.addSpinner();
    notices.addSpinner();
    const [first, second] = overlays("qv-busy");
    notices.removeSpinner();
    expect(overlays("qv-busy")).toEqual([second]);
    expect(first?.isConnected).toBe(false);
    notices.removeSpinner();
    notices.removeSpinner(); // none up: nothing happens
    expect(overlays("qv-busy")).toHaveLength(0);
  });
  it("draws 17 strokes", () => {
    const { notices } = setup();
    notices.addSpinner();
    // The strokes are the `i` elements made by the loop in `addSpinner`.
    expect(document.querySelectorAll(".qv-spinner i")).toHaveLength(17);
  });
});

describe("passing notice", () => {
  // Both timers of a notice are set when it is raised. On the test's clock the first fades at 1000
  // and goes at 2000; the second, raised at 500, fades at 1500 and goes at 2500.
  it("stays 1000 ms, fades 1000 ms and goes; two raised 500 ms apart each run their own course", () => {
    const { notices, timers } = setup();
    notices.inform("first");
    timers.advance(500);
    notices.inform("second <b>not markup</b>");
    const [a, b] = overlays("qv-passing");
    expect(b?.textContent).toBe("second <b>not markup</b>");
    expect(a?.nextElementSibling).toBe(b); // the later one on top
    timers.advance(600); // 1100 ms after the first
    expect(a?.classList.contains("qv-fading")).toBe(true);
    expect(b?.classList.contains("qv-fading")).toBe(false);
    timers.advance(900); // 2000 ms after the first
    expect(a?.isConnected).toBe(false);
    expect(b?.isConnected).toBe(true);
    timers.advance(500);
    expect(b?.isConnected).toBe(false);
  });
});

describe("standing notice", () => {
  it("cancel closes only its own notice; confirm runs the logout", () => {
    const { notices, logouts } = setup();
    // This one has a cancel button too, so the test would notice a handler that closed every
    // standing notice instead of the one around the clicked button.
    notices.informStatic({ text: "older", controls: [{ label: "Ok", className: "button-logout-cancel" }] });
    const newer = notices.informStatic({
      text: "newer",
      controls: [
        { label: "Yes, logout", className: "button-logout-confirm" },
        { label: "Cancel", className: "button-logout-cancel" },
      ],
    });
    newer.querySelector<HTMLElement>(".button-logout-cancel")?.click();
    expect(overlays("qv-standing").map((o) => o.querySelector("p")?.textContent)).toEqual(["older"]);
    const again = notices.informStatic({ text: "x", controls: [{ label: "Yes", className: "button-logout-confirm" }] });
    again.querySelector<HTMLElement>(".button-logout-confirm")?.click();
    // Exactly one: the cancel click earlier in this test must not have counted as a logout.
    expect(logouts()).toBe(1);
    expect(again.isConnected).toBe(false);
  });
  it("a notice of links only has no control that closes it", () => {
    const { notices } = setup();
    // The `href` turns the control into a link, and its class is neither of the two that the click
    // handlers listen for, so a click finds nothing that removes the notice.
    const el = notices.informStatic({ text: "upgrade", row: true, controls: [{ label: "iOS", className: "qv-store-link", href: "https://store.test/ios" }] });
    const link = el.querySelector<HTMLAnchorElement>("a");
    expect(link?.href).toBe("https://store.test/ios");
    // Keeps the test page from following the link. Cancelling the default leaves the event
    // travelling, so the notices' own click handlers would still get it.
    document.addEventListener("click", (e) => e.preventDefault(), { once: true, capture: true });
    link?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(el.isConnected).toBe(true);
  });
});
