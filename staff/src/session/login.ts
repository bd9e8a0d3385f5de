// The login page: e-mail and password, then the authenticator's code when the account has one.
// One message for every wrong answer, whatever was wrong: the server tells no more either.
import { html, nothing, type TemplateResult } from "lit-html";
import { ApiError, type SessionAnswer, type StaffApiClient } from "../api";
import { plainFrame, problemBlock } from "../layout";

/**
 * The two answers are told apart by whether the `needsCode` key is present, not by its value.
 */
export type LoginAnswer = SessionAnswer | { needsCode: true };

export interface LoginHost {
  api: StaffApiClient;
  /**
   * Must have drawn the page by the time it returns: `submit` looks up the code or password field
   * right after calling it, and the code field exists only once drawn.
   */
  rerender(): void;
  signedIn(answer: SessionAnswer): void;
  /** Said above the form: why the login shows (the session ended). */
  notice?: string | null;
}

/**
 * The form's state lives in this closure. Call it once for a login and the function it returns for
 * each draw; calling it again would lose the e-mail and the code step.
 */
export function loginPage(host: LoginHost) {
  let email = "";
  let password = "";
  let needsCode = false;
  let problem: string | null = null;
  let busy = false;

  async function submit(e: Event) {
    e.preventDefault();
    // Read before the first `await`, since the browser clears `currentTarget` once the event has
    // been dispatched.
    const form = e.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    email = String(data.get("email") ?? "").trim();
    // In the code step the password field is hidden but still in the form, so its value is read
    // again; the kept one serves if the field is absent.
    password = String(data.get("password") ?? password);
    // Codes are often typed in groups: "123 456" is sent as "123456".
    const code = String(data.get("code") ?? "").replace(/\s+/g, "");
    busy = true;
    problem = null;
    host.rerender();
    try {
      // The second step sends e-mail and password again along with the code, which is why neither
      // is dropped after the first answer.
      const answer = await host.api.post<LoginAnswer>("/session/login", { email, password, ...(needsCode ? { code } : {}) });
      if ("needsCode" in answer) {
        needsCode = true;
        busy = false;
        host.rerender();
        // Works only after the rerender above, which puts the code field on the page.
        document.getElementById("login-code")?.focus();
        return;
      }
      // Cleared before handing over, so the closure no longer holds the password once the login
      // has succeeded. `busy` stays true, keeping the button disabled until the host shows
      // something else.
      password = "";
      host.signedIn(answer);
    } catch (err) {
      // Only an `ApiError` carries words meant for the person; any other error gets the general
      // sentence.
      problem = err instanceof ApiError ? err.message : "The login failed.";
      busy = false;
      host.rerender();
      // `needsCode` is unchanged by a failure, so after a wrong code only the code has to be typed
      // again.
      const field = needsCode ? "login-code" : "login-password";
      const input = document.getElementById(field) as HTMLInputElement | null;
      if (input) {
        // Emptied by hand because the template binds no value to these two fields, so a rerender
        // leaves the typed text in place.
        input.value = "";
        input.focus();
      }
    }
  }

  // The host's notice gives way to a problem, so the two are not shown together.
  return (): TemplateResult =>
    plainFrame(
      "Sign in",
      html`
        ${host.notice && !problem ? html`<div class="alert alert-info session-ended" role="status">${host.notice}</div>` : nothing}
        ${problemBlock(problem)}
        <form id="login-form" novalidate @submit=${submit}>
          <div class="mb-3">
            <label class="form-label" for="login-email">E-mail address</label>
            <input class="form-control" id="login-email" name="email" type="email" autocomplete="username" required .value=${email} ?readonly=${needsCode} />
          </div>
          <div class="mb-3" ?hidden=${needsCode}>
            <label class="form-label" for="login-password">Password</label>
            <input class="form-control" id="login-password" name="password" type="password" autocomplete="current-password" required />
          </div>
          ${needsCode
            ? html`<div class="mb-3">
                <label class="form-label" for="login-code">Code from your authenticator app</label>
                <input class="form-control" id="login-code" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9 ]*" maxlength="8" required aria-describedby="login-code-help" />
                <div class="form-text" id="login-code-help">Six digits; a new one every 30 seconds.</div>
              </div>`
            : nothing}
          <button class="btn btn-primary" type="submit" ?disabled=${busy}>${needsCode ? "Verify code" : "Sign in"}</button>
          ${needsCode
            ? html`<button class="btn btn-link" type="button" @click=${() => {
                needsCode = false;
                problem = null;
                host.rerender();
              }}>Start again</button>`
            : nothing}
        </form>
        <p class="text-body-secondary small mt-4">New here? Open the set-up link an administrator gave you.</p>
      `,
    );
}
