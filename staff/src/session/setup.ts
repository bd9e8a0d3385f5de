// The set-up page a one-time link opens: choose a password, then (for roles that need it) add the
// account to an authenticator app by its QR code and confirm with a first code.
import { html, nothing, type TemplateResult } from "lit-html";
import { ApiError, type SessionAnswer, type StaffApiClient } from "../api";
import { plainFrame, problemBlock } from "../layout";

export interface Enrolment {
  /** otpauth://totp/… for the authenticator app. */
  uri: string;
  /** The same as a QR code image (data: address). */
  qr: string;
  /** The secret in base32, for typing in by hand. */
  secret: string;
}
/**
 * `enrol` present means a second step follows; without it the answer is a session and the set-up
 * is over.
 */
export type SetupAnswer = SessionAnswer | { enrol: Enrolment };

export interface SetupHost {
  api: StaffApiClient;
  rerender(): void;
  signedIn(answer: SessionAnswer): void;
}

/**
 * Used for both the sentence above the form and the field's minlength, so the two always name the
 * same number.
 */
export const minPasswordLength = 12;

/**
 * The token from the link is held here and sent with both posts, as no session exists until the
 * last answer. The returned function draws whichever step `enrol` calls for.
 */
export function setupPage(host: SetupHost, token: string) {
  let enrol: Enrolment | null = null;
  let problem: string | null = null;
  let busy = false;

  // The common course of both forms: lock the button, clear the old message, send, then move on or
  // show the refusal. An error leaves `enrol` as it was, so a wrong code keeps the same QR code on
  // the page and the person can simply try the next one.
  async function run(e: Event, call: () => Promise<SetupAnswer>) {
    // Must run before the first await: an async function runs synchronously up to there, and after
    // the dispatch the browser would already have submitted the form itself.
    e.preventDefault();
    busy = true;
    problem = null;
    host.rerender();
    try {
      const answer = await call();
      busy = false;
      if ("enrol" in answer) {
        enrol = answer.enrol;
        host.rerender();
        // The heading now names the next step, so focus moves there after the render and a screen
        // reader hears that the page has changed.
        document.getElementById("page-title")?.focus();
      } else host.signedIn(answer);
    } catch (err) {
      problem = err instanceof ApiError ? err.message : "The set-up failed.";
      busy = false;
      host.rerender();
    }
  }

  // A mismatch is settled here without a request. That path does not reach run, so it has to stop
  // the browser's own submit itself.
  function choosePassword(e: Event) {
    const data = new FormData(e.currentTarget as HTMLFormElement);
    const password = String(data.get("password") ?? "");
    if (password !== String(data.get("again") ?? "")) {
      e.preventDefault();
      problem = "The two passwords differ. Type the same password twice.";
      host.rerender();
      return;
    }
    // The fields are read before run starts; the arrow function only delays the post until the
    // busy state has been drawn.
    void run(e, () => host.api.post<SetupAnswer>("/session/setup", { token, password }));
  }

  // Spaces are dropped as the apps show them: "123 456" becomes "123456".
  function confirmCode(e: Event) {
    const code = String(new FormData(e.currentTarget as HTMLFormElement).get("code") ?? "").replace(/\s+/g, "");
    void run(e, () => host.api.post<SetupAnswer>("/session/setup/verify", { token, code }));
  }

  // Both steps are functions, not stored templates, so that each render reads the current `busy`.
  const passwordStep = () => html`
    <p>Choose the password for your staff account: at least ${minPasswordLength} characters. A long phrase of several words is easy to remember and hard to guess; common passwords are refused.</p>
    <form id="setup-form" novalidate @submit=${choosePassword}>
      <div class="mb-3">
        <label class="form-label" for="setup-password">New password</label>
        <input class="form-control" id="setup-password" name="password" type="password" autocomplete="new-password" minlength=${minPasswordLength} required />
      </div>
      <div class="mb-3">
        <label class="form-label" for="setup-again">The same password again</label>
        <input class="form-control" id="setup-again" name="again" type="password" autocomplete="new-password" required />
      </div>
      <button class="btn btn-primary" type="submit" ?disabled=${busy}>Set password</button>
    </form>
  `;

  // Takes the enrolment as a parameter because the caller has already ruled out null; `enrol`
  // itself can be reassigned, so its type would not stay narrowed in here.
  const codeStep = (en: Enrolment) => html`
    <p>Your role needs a second factor. Scan this code with an authenticator app (for example Google Authenticator, Microsoft Authenticator or 1Password), then type the six digits it shows.</p>
    <img class="staff-qr d-block mb-2 border" src=${en.qr} alt="QR code that adds your staff account to an authenticator app" />
    <details class="mb-3">
      <summary>Can't scan it? Type this key into the app instead</summary>
      <code class="staff-secret" data-secret>${en.secret}</code>
    </details>
    <form id="setup-code-form" novalidate @submit=${confirmCode}>
      <div class="mb-3">
        <label class="form-label" for="setup-code">Code from your authenticator app</label>
        <input class="form-control" id="setup-code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="8" required />
      </div>
      <button class="btn btn-primary" type="submit" ?disabled=${busy}>Confirm code</button>
    </form>
  `;

  return (): TemplateResult =>
    plainFrame(enrol ? "Add your authenticator" : "Set up your account", html`${problemBlock(problem)}${enrol ? codeStep(enrol) : passwordStep()}${nothing}`);
}
