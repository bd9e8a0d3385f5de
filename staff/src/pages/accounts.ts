// Staff accounts, for administrators: who has which role and sites, a new account with its
// one-time set-up link, changes of role or sites, disabling, a new set-up link.
import { html, nothing, type TemplateResult } from "lit-html";
import type { Role } from "../../../protocol/staffRights";
import { ApiError } from "../api";
import type { PageContext } from "../router";
import { problemBlock } from "../layout";

export const title = "Accounts";
export const verb = "account.manage";

interface Account {
  id: number;
  email: string;
  role: Role;
  roleTitle: string;
  sites: number[];
  allSites: boolean;
  secondFactor: "on" | "not needed" | "not set up";
  setupPending: boolean;
  demo: boolean;
  disabled: boolean;
  createdAt: string;
  lastLoginAt: string | null;
}
/**
 * One answer carries the accounts together with the site and role choices, so the add form and the
 * edit row are drawn from it without requests of their own.
 */
interface Listing {
  accounts: Account[];
  sites: { id: number; name: string }[];
  roles: { role: Role; title: string; allSites: boolean; needsSecondFactor: boolean }[];
}
interface WithLink {
  account: Account;
  /**
   * Optional: act copies it into state.link when the answer has one, and an answer without one
   * clears a link shown before.
   */
  setupLink?: string;
}

// What the page keeps between renders: the link shown once, the account being changed, a message.
// An action's own refresh keeps it; opening the page anew forgets it, so a set-up link is never shown twice.
const state: { link: { email: string; url: string } | null; editing: number | null; problem: string | null; done: string | null; keep: boolean } = {
  link: null,
  editing: null,
  problem: null,
  done: null,
  keep: false,
};

/**
 * The flag must be set before the refresh: render reads it at its start and would otherwise wipe
 * the message, the link and the open edit row that the caller has just put into state.
 */
function refreshKeeping(ctx: PageContext) {
  state.keep = true;
  void ctx.refresh();
}

/**
 * Cuts the seconds and names the zone: "2027-01-15T09:30:12Z" becomes "2027-01-15 09:30 UTC". The
 * pattern wants whole seconds before the final Z; a time written otherwise just has its T
 * replaced. Null, an account without a login, reads "never".
 */
const when = (iso: string | null) => (iso ? iso.replace("T", " ").replace(/:\d\dZ$/, " UTC") : "never");

/**
 * Reads the ticked boxes from the live form, because FormData.get would give just the first of
 * several fields named "site". With boxes 1 and 4 ticked the result is [1, 4]; with none ticked it
 * is an empty array, which is still sent.
 */
function sitesOf(form: HTMLFormElement): number[] {
  return [...form.querySelectorAll<HTMLInputElement>("input[name=site]:checked")].map((i) => Number(i.value));
}

/**
 * The common path of the page's changes: clear the old messages, run the request, record the
 * outcome in state, draw again. It catches the failure itself, so callers can drop the promise
 * with void. The caller's run is called before the first await, so a form it reads still holds
 * what was submitted.
 */
async function act(ctx: PageContext, run: () => Promise<WithLink>, done: (a: WithLink) => string) {
  state.problem = null;
  state.done = null;
  try {
    const answer = await run();
    state.done = done(answer);
    state.link = answer.setupLink ? { email: answer.account.email, url: answer.setupLink } : null;
    // Closes the edit row after a success. A failure skips this line, so the row stays open beside
    // the problem message and the change can be tried again.
    state.editing = null;
  } catch (err) {
    state.problem = err instanceof ApiError ? err.message : "The change failed.";
  }
  // Runs after success and failure alike, since either outcome has put a message into state that
  // needs a new render to be seen.
  refreshKeeping(ctx);
}

/**
 * The add form and an open edit row can be on the page together, both listing the same sites. The
 * prefix keeps their ids apart, "new-site-3" against "edit-12-site-3", so that a label ticks the
 * box in its own form.
 */
function siteChoices(list: Listing, idPrefix: string, chosen: readonly number[]): TemplateResult {
  return html`<fieldset class="mb-3">
    <legend class="form-label fs-6">Sites <span class="text-body-secondary small">(for site-scoped roles)</span></legend>
    <div class="d-flex flex-wrap gap-3">
      ${list.sites.map(
        (s) => html`<div class="form-check">
          <input class="form-check-input" type="checkbox" name="site" value=${s.id} id="${idPrefix}-site-${s.id}" ?checked=${chosen.includes(s.id)} />
          <label class="form-check-label" for="${idPrefix}-site-${s.id}">${s.id} ${s.name}</label>
        </div>`,
      )}
    </div>
  </fieldset>`;
}

/**
 * With current blank, as in the add form, a disabled placeholder is selected first, so no role is
 * picked by default. With a role given, that role's option is selected and the placeholder is left
 * out.
 */
function roleSelect(list: Listing, id: string, current: Role | ""): TemplateResult {
  return html`<select class="form-select" id=${id} name="role" required>
    ${current === "" ? html`<option value="" selected disabled>Choose a role</option>` : nothing}
    ${list.roles.map((r) => html`<option value=${r.role} ?selected=${r.role === current}>${r.title}${r.allSites ? " (all sites)" : ""}${r.needsSecondFactor ? ", second factor" : ""}</option>`)}
  </select>`;
}

function addForm(ctx: PageContext, list: Listing): TemplateResult {
  const submit = (e: Event) => {
    e.preventDefault();
    // Taken now because currentTarget is cleared once the event has been handled. The form is
    // novalidate, so the browser lets an incomplete one through; a disabled placeholder is not
    // part of FormData, and the missing role is sent as an empty string. If the server refuses,
    // act shows its message.
    const form = e.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    void act(
      ctx,
      () => ctx.api.post<WithLink>("/accounts", { email: String(data.get("email") ?? ""), role: String(data.get("role") ?? ""), sites: sitesOf(form) }),
      (a) => `Added ${a.account.email}.`,
    );
  };
  return html`<section class="card mb-4" aria-labelledby="add-account-title">
    <div class="card-body">
      <h2 class="h5 card-title" id="add-account-title">Add an account</h2>
      <form id="add-account" novalidate @submit=${submit}>
        <div class="row g-3">
          <div class="col-md-6">
            <label class="form-label" for="new-email">E-mail address</label>
            <input class="form-control" id="new-email" name="email" type="email" autocomplete="off" required />
          </div>
          <div class="col-md-6">
            <label class="form-label" for="new-role">Role</label>
            ${roleSelect(list, "new-role", "")}
          </div>
        </div>
        <div class="mt-3">${siteChoices(list, "new", [])}</div>
        <button class="btn btn-primary" type="submit">Add account</button>
      </form>
    </div>
  </section>`;
}

/**
 * Drawn as a second table row under the account while state.editing holds its id, so one account
 * at a time is open for change. Saving sends the role and the whole list of ticked sites, whether
 * or not they were altered.
 */
function editRow(ctx: PageContext, list: Listing, a: Account): TemplateResult {
  const submit = (e: Event) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const role = String(new FormData(form).get("role") ?? a.role);
    void act(ctx, () => ctx.api.patch<WithLink>(`/accounts/${a.id}`, { role, sites: sitesOf(form) }), (r) => `Changed ${r.account.email}.`);
  };
  return html`<tr>
    <td colspan="6">
      <form class="p-2" id="edit-account-${a.id}" @submit=${submit}>
        <p class="fw-semibold mb-2">Change ${a.email}</p>
        <div class="mb-3 col-md-6">
          <label class="form-label" for="edit-role-${a.id}">Role</label>
          ${roleSelect(list, `edit-role-${a.id}`, a.role)}
        </div>
        ${siteChoices(list, `edit-${a.id}`, a.sites)}
        <button class="btn btn-primary btn-sm" type="submit">Save</button>
        <button class="btn btn-link btn-sm" type="button" @click=${() => ((state.editing = null), refreshKeeping(ctx))}>Cancel</button>
      </form>
    </td>
  </tr>`;
}

function row(ctx: PageContext, list: Listing, a: Account): TemplateResult {
  // The signed-in person's own row gets a dash in place of the buttons, so administrators cannot
  // change, disable or reset themselves from this table.
  const self = ctx.me.id === a.id;
  const toggle = () => {
    // Disabling ends their sessions at once: asked first, with a reason the audit keeps.
    let reason = "";
    // Enabling an account skips the question and goes straight to the request.
    if (!a.disabled) {
      const given = window.prompt(`Disable ${a.email}? Their sessions end at once. Say why (kept in the audit):`);
      // Null means the prompt was cancelled, and nothing is changed or redrawn. Confirming with
      // blank text is a different case: it is trimmed to an empty string and answered below with a
      // message.
      if (given === null) return;
      reason = given.trim();
      if (reason === "") {
        state.problem = `Not disabled: disabling ${a.email} needs a reason.`;
        refreshKeeping(ctx);
        return;
      }
    }
    // The reason goes along only when there is one: disabling sends { disabled: true, reason:
    // "left the study" }, enabling sends { disabled: false }. The message is worded from the
    // account the server returned, not from the row that was clicked.
    void act(ctx, () => ctx.api.patch<WithLink>(`/accounts/${a.id}`, { disabled: !a.disabled, ...(reason ? { reason } : {}) }), (r) => `${r.account.email} is ${r.account.disabled ? "disabled; their sessions have ended" : "enabled"}.`);
  };
  const reset = () => {
    if (!window.confirm(`A new set-up link makes ${a.email} choose a new password${a.secondFactor === "not needed" ? "" : " and second factor"}. Go on?`)) return;
    void act(ctx, () => ctx.api.post<WithLink>(`/accounts/${a.id}/setup`), (r) => `New set-up link for ${r.account.email}.`);
  };
  // The order matters: a disabled account whose set-up is still pending reads "disabled", not
  // "waiting for set-up".
  const status = a.disabled ? "disabled" : a.setupPending ? "waiting for set-up" : "active";
  return html`<tr data-account=${a.email}>
      <th scope="row" class="text-break">${a.email}${a.demo ? html` <span class="badge text-bg-secondary">demo</span>` : nothing}${self ? html` <span class="badge text-bg-info">you</span>` : nothing}</th>
      <td data-label="Role">${a.roleTitle}</td>
      <td data-label="Sites">${a.allSites ? "all" : a.sites.join(", ")}</td>
      <td data-label="Second factor">${a.secondFactor}</td>
      <td data-label="Status"><span class=${a.disabled ? "text-danger" : ""}>${status}</span>, <span class="small text-body-secondary">last login ${when(a.lastLoginAt)}</span></td>
      <td>
        ${self
          ? html`<span class="small text-body-secondary">—</span>`
          : html`<div class="d-flex flex-wrap gap-1">
              <button type="button" class="btn btn-outline-primary btn-sm" @click=${() => ((state.editing = a.id), refreshKeeping(ctx))} aria-label="Change ${a.email}">Change</button>
              <button type="button" class="btn btn-outline-${a.disabled ? "success" : "danger"} btn-sm" @click=${toggle} aria-label="${a.disabled ? "Enable" : "Disable"} ${a.email}">${a.disabled ? "Enable" : "Disable"}</button>
              ${a.disabled ? nothing : html`<button type="button" class="btn btn-outline-secondary btn-sm" @click=${reset} aria-label="New set-up link for ${a.email}">New set-up link</button>`}
            </div>`}
      </td>
    </tr>
    ${state.editing === a.id ? editRow(ctx, list, a) : nothing}`;
}

export async function render(ctx: PageContext): Promise<TemplateResult> {
  // Without the flag from refreshKeeping this counts as a fresh opening, and what an earlier visit
  // left in the module's state is dropped.
  if (!state.keep) Object.assign(state, { link: null, editing: null, problem: null, done: null });
  // The flag serves one render. Lowering it before the request means that it is down even if the
  // request fails, so the next opening starts clean.
  state.keep = false;
  // Fetched at each render, so the table after a change shows the server's account list rather
  // than a local guess. A refusal here is not caught and rejects render itself.
  const list = await ctx.api.get<Listing>("/accounts");
  return html`
    ${problemBlock(state.problem)}
    <div aria-live="polite">${state.done ? html`<div class="alert alert-success" data-done>${state.done}</div>` : nothing}</div>
    ${state.link
      ? html`<div class="alert alert-warning" data-setup-link>
          <p class="mb-1">Give this set-up link to ${state.link.email} in person or by a channel you trust. It works once, for seven days, and is shown only now:</p>
          <code class="staff-once d-block">${state.link.url}</code>
        </div>`
      : nothing}
    ${addForm(ctx, list)}
    <section aria-labelledby="accounts-title">
      <h2 class="h5" id="accounts-title">Accounts</h2>
      <div class="table-responsive">
        <table class="table table-sm align-middle staff-stack">
          <thead>
            <tr><th scope="col">E-mail</th><th scope="col">Role</th><th scope="col">Sites</th><th scope="col">Second factor</th><th scope="col">Status</th><th scope="col">Actions</th></tr>
          </thead>
          <tbody>
            ${list.accounts.map((a) => row(ctx, list, a))}
          </tbody>
        </table>
      </div>
    </section>
  `;
}
