// `pin` of `app`: the PIN record, the PIN screen that locks the app, and the logout.
// Hashing is asynchronous; checks run one after another in the order the digits were entered,
// so a late answer never overtakes an earlier one.
import "./access.css";
import type { App, Pin, PinRecord } from "../app/types";
import type { Json } from "../shell/loose";
import { isObject, looseEq } from "../shell/loose";
import { message, type MessageKey } from "../shell/messages";
import { hashPin, isClearPin, isFourDigits, verifyPin } from "./pinHash";
import { unwrapToken, wrapIterations, wrapToken } from "./pinWrap";
import { countdown, readWait, WAIT_NAME, waitAfter, writeWait } from "./pinWait";

export const PIN_NAME = "tarn_app_pin";
export const CHECK_DELAY_MS = 200; // from the fourth digit to its check
export const WRONG_CLEAR_MS = 1500; // from a wrong PIN to the field's clearing
export const LOGOUT_GRACE_MS = 1000; // restart even if a store never answers its removal
export const MASK = "\u25CF"; // "●", one per digit entered
export const WRAP_PREFIX = "tarn_pinwrap."; // + pinName: the PIN-opened copy of the token
const TICK_MS = 1000;

const STORED_FIELDS = ["pinCode", "pinSet", "pinName", "language", "bypass"] as const;

export function defaultPinRecord(reservedPin: string): PinRecord {
  return { pinCode: "", pinSet: 0, pinName: PIN_NAME, language: "en", bypass: reservedPin, token: 0 };
}

/** A study token worth keeping; the record holds 0 until the first login. */
export function hasToken(v: unknown): v is string | number {
  return (typeof v === "string" && v !== "" && v !== "0") || (typeof v === "number" && v !== 0);
}

/** The plain entry: never the token, which lives in the credential store. */
export function storedForm(rec: PinRecord): string {
  const out: Record<string, Json> = {};
  for (const k of STORED_FIELDS) {
    const v = rec[k];
    if (v !== undefined) out[k] = v;
  }
  return JSON.stringify(out);
}

export function createPin(app: App): Pin {
  let digits = "";
  let locked = false;
  // The token read back from the credential store; a PIN check waits for it.
  let restoring: Promise<void> = Promise.resolve();
  let queue: Promise<void> = Promise.resolve();

  const doc = () => document;
  const name = () => pin.attributes.pinName || PIN_NAME;
  const say = (key: MessageKey) => app.inform(message(key, app.attributes.language));

  function serial(task: () => Promise<void>): void {
    queue = queue.then(task).catch(() => app.log("PIN step failed"));
  }

  function render(): void {
    const field = doc().getElementById("pinField");
    if (field instanceof HTMLInputElement) field.value = MASK.repeat(digits.length);
  }

  function setLockables(visible: boolean): void {
    for (const el of Array.from(doc().querySelectorAll<HTMLElement>("#pin-page .qv-panel-lockable"))) {
      el.hidden = !visible;
      el.classList.toggle("qv-hidden", !visible);
    }
  }

  /** One prompt shows; the PIN field is described by it, so a screen reader says what to enter. */
  let prompt = "pin-exists";
  function showPrompt(shown: string, hiddenId: string): void {
    prompt = shown;
    const on = doc().getElementById(shown);
    const off = doc().getElementById(hiddenId);
    if (on) on.hidden = false;
    if (off) off.hidden = true;
    doc().getElementById("pinField")?.setAttribute("aria-describedby", shown);
  }

  function isReserved(pinIn: string): boolean {
    const b = pin.attributes.bypass;
    return (typeof b === "string" || typeof b === "number") && String(b) === pinIn;
  }

  async function choose(pinIn: string): Promise<void> {
    let code: string;
    try {
      code = await hashPin(pinIn, app.platform.deviceKey, app.config.pbkdf2Iterations);
    } catch {
      app.log("PIN could not be hashed");
      pin.clearPinField();
      say("pinFailed");
      return;
    }
    pin.attributes.pinSet = 1;
    pin.attributes.pinCode = code;
    pin.savePin();
    if (hasToken(pin.attributes.token)) writeWrap(pinIn, pin.attributes.token);
    pin.clearPinField();
    locked = false;
    app.menu.load();
  }

  const wrapName = () => WRAP_PREFIX + name();
  let ticking: number | null = null;

  /** The countdown in the PIN dialog while a wait runs; hidden otherwise. */
  function showWait(): void {
    if (ticking !== null) app.platform.timers.clearTimeout(ticking);
    ticking = null;
    const el = doc().getElementById("pin-wait");
    if (!el) return;
    const left = readWait(app.platform.kv, Date.now()).until - Date.now();
    el.hidden = left <= 0;
    // The PIN field is described by its prompt, and while a wait runs by the countdown too.
    doc().getElementById("pinField")?.setAttribute("aria-describedby", left > 0 ? `${prompt} pin-wait` : prompt);
    if (left <= 0) return;
    el.textContent = app.text.utility("pinWait").replace("{time}", countdown(left));
    ticking = app.platform.timers.setTimeout(showWait, Math.min(TICK_MS, left));
  }

  function writeWrap(pinIn: string, token: string | number): void {
    wrapToken(pinIn, String(token), wrapIterations(app.config.pbkdf2Iterations)).then(
      (text) => {
        if (hasToken(pin.attributes.token)) app.platform.kv.set(wrapName(), text);
      },
      () => app.log("token copy could not be sealed"),
    );
  }

  /** The token from the PIN-opened copy, when the device's own keys lost it. */
  async function unwrap(pinIn: string): Promise<string | null> {
    const text = app.platform.kv.get(wrapName());
    return text ? unwrapToken(pinIn, text).catch(() => null) : null;
  }

  async function compare(pinIn: string): Promise<void> {
    if (isReserved(pinIn)) {
      // The safety action takes the login's place, wait or not: nothing is sent, the app stays locked.
      pin.clearPinField();
      app.menu.loadBypass();
      return;
    }
    const kv = app.platform.kv;
    const wait = readWait(kv, Date.now());
    if (wait.until > Date.now()) {
      // Not checked and not counted while the wait runs.
      pin.clearPinField();
      showWait();
      return;
    }
    const rec = pin.attributes;
    const stored = rec.pinCode;
    let ok = false;
    let keyFailed = false;
    try {
      ok = await verifyPin(pinIn, stored, app.platform.deviceKey);
    } catch {
      keyFailed = true;
    }
    await restoring;
    // The device's keys may be gone while the plain entries stayed (the token went with them):
    // the copy the PIN opens says whether the PIN is right and gives the token back. With the
    // keys in place a wrong PIN costs no more than before.
    let recovered: string | null = null;
    if (!hasToken(rec.token) || keyFailed) recovered = await unwrap(pinIn);
    if (!ok && recovered !== null) ok = true;
    if (!ok && keyFailed) {
      app.log("PIN could not be checked");
      pin.clearPinField();
      say("pinFailed");
      return;
    }
    if (!ok) {
      const fails = wait.fails + 1;
      writeWait(kv, { fails, until: Date.now() + waitAfter(fails) });
      say("incorrectPin");
      app.platform.timers.setTimeout(() => pin.clearPinField(), WRONG_CLEAR_MS);
      showWait();
      return;
    }
    writeWait(kv, { fails: 0, until: 0 });
    if (recovered !== null && !hasToken(rec.token)) rec.token = recovered;
    locked = false;
    setLockables(true);
    app.login.attributes.token = rec.token;
    app.login.check("return");
    pin.clearPinField();
    // A PIN kept in clear, or hashed under a device key that is gone, is hashed again now.
    if (isClearPin(stored) || recovered !== null || keyFailed) rehash(pinIn, rec, stored);
    if (kv.get(wrapName()) === null && hasToken(rec.token)) writeWrap(pinIn, rec.token);
  }

  function rehash(pinIn: string, rec: PinRecord, stored: string): void {
    hashPin(pinIn, app.platform.deviceKey, app.config.pbkdf2Iterations).then(
      (code) => {
        if (pin.attributes !== rec || rec.pinCode !== stored) return;
        rec.pinCode = code;
        pin.savePin();
      },
      () => app.log("PIN could not be rehashed"),
    );
  }

  const pin: Pin = {
    attributes: defaultPinRecord(app.config.reservedPin),

    isLocked: () => locked,

    load() {
      locked = true;
      setLockables(false);
      app.screens.show("pin-page");
      app.screens.openDialog("modal-pin");
      app.checkForUpgrade();
      showWait();
      if (looseEq(pin.attributes.pinSet, 1)) pin.setHeader();
      else pin.setHeader2();
    },

    setHeader() {
      showPrompt("pin-exists", "pin-new");
    },

    setHeader2() {
      showPrompt("pin-new", "pin-exists");
    },

    setPinField(valueIn) {
      if (!/^[0-9]$/.test(valueIn) || digits.length >= 4) return;
      digits += valueIn;
      render();
      if (digits.length === 4) {
        const entered = digits;
        app.platform.timers.setTimeout(() => pin.pinCheck(entered), CHECK_DELAY_MS);
      }
    },

    pinCheck(pinIn) {
      if (!isFourDigits(pinIn)) return;
      serial(async () => {
        if (looseEq(pin.attributes.pinSet, 1)) return compare(pinIn);
        if (isReserved(pinIn)) {
          // The field keeps the digits until Clear.
          app.informStatic({
            text: app.text.utility("codeConfirm"),
            controls: [{ label: app.text.byClass("button-ok"), className: "button-logout-cancel" }],
          });
          return;
        }
        return choose(pinIn);
      });
    },

    comparePin(pinIn) {
      if (isFourDigits(pinIn)) serial(() => compare(pinIn));
    },

    setPin(pinIn) {
      if (isFourDigits(pinIn)) serial(() => choose(pinIn));
    },

    savePin() {
      const rec = pin.attributes;
      const n = name();
      const writeRecord = () => {
        try {
          app.platform.kv.set(n, storedForm(rec));
        } catch {
          app.log("PIN record could not be stored");
          say("storageRefused");
        }
      };
      if (!hasToken(rec.token)) return writeRecord();
      // The record that says a PIN is set is written only once the token is sealed: an app closed
      // in between starts as a new participant (token asked again), never as a PIN without a token.
      app.platform.credentials.set(n, String(rec.token)).then(
        () => {
          if (pin.attributes === rec) writeRecord();
        },
        () => app.log("token could not be stored"),
      );
    },

    clearPinField() {
      digits = "";
      render();
    },

    logoutLocal() {
      const n = name();
      app.platform.kv.remove(n);
      app.platform.kv.remove(wrapName());
      app.platform.kv.remove(WAIT_NAME);
      app.platform.credentials.remove(n).catch(() => app.log("stored token could not be removed"));
    },

    resume() {
      // Before the first login there is nothing to lock, and a PIN chosen now would have no token.
      if (!looseEq(pin.attributes.pinSet, 1) && !hasToken(pin.attributes.token)) return;
      pin.load();
    },

    restore() {
      const rec = pin.attributes;
      // An earlier version's record may lack fields (the reserved PIN among them): the defaults fill them.
      const initial = defaultPinRecord(app.config.reservedPin);
      let filled = false;
      for (const k of STORED_FIELDS) {
        if (rec[k] === undefined || rec[k] === null) {
          rec[k] = initial[k] as never;
          filled = true;
        }
      }
      rec.token ??= 0;
      if (filled && !hasToken(rec.token)) pin.savePin();
      if (hasToken(rec.token)) {
        // An earlier version kept the token in the plain entry: move it, rewrite the entry.
        pin.savePin();
        return;
      }
      restoring = app.platform.credentials.get(name()).then(
        (token) => {
          if (pin.attributes === rec && !hasToken(rec.token)) rec.token = token ?? 0;
        },
        () => {
          app.log("stored token could not be read");
          if (pin.attributes === rec && !hasToken(rec.token)) rec.token = 0;
        },
      );
    },

    logout() {
      const n = name();
      pin.attributes.pinCode = "";
      pin.attributes.pinSet = 0;
      const { kv, credentials, deviceKey, timers } = app.platform;
      kv.remove(n);
      kv.remove(wrapName());
      kv.remove(WAIT_NAME);
      app.storage.removeCopy();
      let restarted = false;
      const restart = () => {
        if (restarted) return;
        restarted = true;
        app.platform.restart();
      };
      // The server ends the session too, so the cookie opens nothing after the logout.
      const endSession = app.server.exchange("app/logout.php", []);
      void Promise.allSettled([credentials.remove(n), deviceKey.destroy(), app.storage.forgetUnsaved(), endSession]).then(restart);
      timers.setTimeout(restart, LOGOUT_GRACE_MS);
    },

    init() {
      const on = app.events.on;
      on("click", ".numero", (el) => pin.setPinField(el.dataset.digit ?? (el.textContent ?? "").trim()));
      on("click", ".button-clear-pin", () => pin.clearPinField());
      // In browser mode a keyboard's digits work as the keypad's keys, and Backspace as Clear.
      on("keydown", "#modal-pin", (el, ev) => {
        if (!(ev instanceof KeyboardEvent) || app.attributes.isMobile === 1) return;
        if (ev.ctrlKey || ev.metaKey || ev.altKey || ev.isComposing || app.screens.layers.top() !== el) return;
        if (/^[0-9]$/.test(ev.key)) pin.setPinField(ev.key);
        else if (ev.key === "Backspace") pin.clearPinField();
        else return;
        ev.preventDefault();
      });
      // Menu on the PIN screen before any record arrived (the return login was refused or
      // failed): there is no timeline to show, so it asks the study server again.
      on("click", ".button-menu", (el, ev) => {
        if (app.screens.current() !== "pin-page" || isObject(app.data.INFO)) return;
        ev.preventDefault();
        app.events.stop(ev);
        app.screens.closePanels();
        app.login.attributes.token = pin.attributes.token;
        app.login.check("return");
      });
    },
  };
  return pin;
}
