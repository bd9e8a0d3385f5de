// What a coordinator does to a participant and their visits: each action that cannot be undone
// (a new token ends the old one, deactivating ends their sessions, a visit completed with no save)
// asks first, with a reason that the audit keeps; each result shows next to its button, said to
// screen readers, and a failure keeps what was typed (views/action.ts).
import { html, nothing, type TemplateResult } from "lit-html";
import type { PageContext } from "../router";
import { may } from "./format";
import { actionResult, forget, isBusy, runAction } from "./action";
import { draft, dropDraft, keeps } from "../drafts";
import type { TokenHolder } from "./token";
import type { ParticipantDetail } from "./participant";

/** The action now asking for confirmation, by key; one at a time. */
let asking = "";

/**
 * The text shown comes from the draft under key, not from the input element, and the submit
 * handlers read the same draft. The key given here must therefore be the one the handler uses, or
 * the reason typed would not be sent.
 */
function reasonField(key: string, id: string, required: boolean): TemplateResult {
  return html`<label class="form-label small mb-0" for=${id}>Reason${required ? " (required, kept in the audit)" : " (kept in the audit)"}</label>
    <input class="form-control form-control-sm" id=${id} name="reason" maxlength="500" autocomplete="off" ?required=${required} .value=${draft(key)} @input=${keeps(key)} />`;
}

/** A confirmation with a reason, in place of the button that asked for it. */
function confirmPanel(ctx: PageContext, key: string, question: string, yes: string, send: (reason: string) => Promise<unknown>, saved: string, onSaved?: () => void): TemplateResult {
  // The reason is read from the draft at the moment of submit. Closing the panel is left to
  // onSaved, which empties asking and drops the draft, so a failed send leaves the question open
  // with its reason. Cancel empties asking as well, then waits for the refresh before it moves the
  // focus: the button marked data-asks is not on the page while the panel stands in its place.
  return html`<form class="card card-body border-warning confirm-panel" data-confirm=${key} aria-label=${question} @submit=${(e: Event) => {
    e.preventDefault();
    const reason = draft(key).trim();
    void runAction(key, () => send(reason), {
      saved,
      rerender: ctx.refresh,
      onSaved: () => {
        asking = "";
        dropDraft(key);
        onSaved?.();
      },
    });
  }}>
    <p class="mb-2 fw-semibold">${question}</p>
    ${reasonField(key, `${key}-reason`, true)}
    <div class="d-flex flex-wrap gap-2 mt-2">
      <button class="btn btn-danger btn-sm confirm-yes" type="submit" ?disabled=${isBusy(key)}>${yes}</button>
      <button class="btn btn-outline-secondary btn-sm confirm-no" type="button" @click=${() => {
        asking = "";
        forget(key);
        void ctx.refresh().then(() => document.querySelector<HTMLElement>(`[data-asks="${key}"]`)?.focus());
      }}>Cancel</button>
    </div>
    ${actionResult(key)}
  </form>`;
}

/**
 * Returns a click handler. Since asking holds one key, opening this panel closes any other. The
 * focus waits for the refresh because the reason field exists only once the panel is drawn; its id
 * must stay the key plus "-reason", as confirmPanel writes it.
 */
const ask = (ctx: PageContext, key: string) => () => {
  asking = key;
  forget(key);
  void ctx.refresh().then(() => document.getElementById(`${key}-reason`)?.focus());
};

/**
 * Each action the role allows is drawn either as its button or, when asking equals its key, as its
 * confirmation. The keys carry the participant's id ("p12-token"), so a question left open for one
 * participant does not appear on another's page.
 */
export function participantActions(ctx: PageContext, d: ParticipantDetail, token: TokenHolder): TemplateResult {
  const p = d.participant;
  const parts: TemplateResult[] = [];
  if (may(ctx.me, "participant.token")) {
    const key = `p${p.id}-token`;
    parts.push(
      asking === key
        ? confirmPanel(
            ctx,
            key,
            `Issue a new token for ${p.label}? The old token stops working at once and their sessions end.`,
            "Issue the new token",
            async (reason) => {
              // If the request is refused, the await throws and token.show is not reached, so a
              // token already on show is not replaced.
              const t = await ctx.api.post<{ token: string; launchUrl: string }>(`/participants/${p.id}/token`, { reason });
              // The holder is the one participantPage passed in; the page draws it above the
              // actions through token.view().
              token.show({ label: p.label, token: t.token, launchUrl: t.launchUrl });
            },
            "Saved: a new token was issued; the old one no longer works.",
          )
        : html`<div><button type="button" class="btn btn-warning btn-sm action-token" data-asks=${key} @click=${ask(ctx, key)}>Issue a new token</button>${actionResult(key)}</div>`,
    );
  }
  // One button for both directions, chosen by p.active. Deactivating goes through the
  // confirmation; activating is sent at once, with no reason.
  if (may(ctx.me, "participant.activate")) {
    const key = `p${p.id}-active`;
    // Sends the opposite of the state last loaded. An empty reason is left out of the body rather
    // than sent as "".
    const send = (reason: string) => ctx.api.post(`/participants/${p.id}/active`, { active: !p.active, ...(reason ? { reason } : {}) });
    parts.push(
      p.active && asking === key
        ? confirmPanel(ctx, key, `Deactivate ${p.label}? They can no longer log in, and their sessions end.`, "Deactivate", send, `Saved: ${p.label} was deactivated.`)
        : html`<div><button type="button" class="btn btn-outline-danger btn-sm action-active" data-asks=${key} @click=${p.active
            ? ask(ctx, key)
            : () => void runAction(key, () => send(""), { saved: `Saved: ${p.label} was activated.`, rerender: ctx.refresh })}>${p.active ? "Deactivate" : "Activate"}</button>${actionResult(key)}</div>`,
    );
  }
  // With no allowed action there is no group either, so screen readers do not meet an empty
  // "Actions".
  return parts.length ? html`<div class="d-flex flex-wrap gap-2 mb-3 align-items-start" role="group" aria-label="Actions">${parts}</div>` : html``;
}

/**
 * Works with two keys: key holds the typed reason and the action's result, confirmKey only marks
 * that this visit waits for its second press. Both carry the participant's id and the visit's
 * keyword, so the forms in the timeline do not share drafts or questions.
 */
export function overrideForm(ctx: PageContext, pid: number, v: ParticipantDetail["visits"][number]): TemplateResult {
  const key = `v${pid}-${v.keyword}`;
  const confirmKey = `${key}-completed`;
  // A reschedule without a date is turned into a rejected promise instead of an early return: it
  // then takes the same path as a refusal by the server, and its message shows in the form without
  // a request being made.
  const send = (body: { action: string; date?: string }) =>
    void runAction(key, () => (body.action === "reschedule" && !body.date ? Promise.reject(new Error("choose the new date first.")) : ctx.api.post(`/participants/${pid}/visits/${v.keyword}`, body)), {
      saved: `Saved: ${v.name} is changed.`,
      rerender: ctx.refresh,
      // Both have to go for the form to fold up again, because the details element is held open
      // while asking is confirmKey or the draft has text.
      onSaved: () => {
        asking = "";
        dropDraft(key);
      },
    });
  // The button pressed gives the action by its value; a submit with no button counts as a
  // reschedule. With saveCount 0, the first "completed" only sets asking and redraws, which makes
  // the reason required and relabels the button; the second finds asking set and sends. With one
  // save or more, the first press sends. "Mark missed" skips the browser's validation, so it can
  // be sent without a reason even while the other question is open.
  return html`<details class="mt-1" ?open=${asking === confirmKey || draft(key) !== ""}><summary class="small">Change this visit</summary><form class="d-flex flex-wrap gap-2 align-items-end mt-2 visit-override" aria-label="Change ${v.name}" @submit=${(e: Event) => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const action = ((e as SubmitEvent).submitter as HTMLButtonElement | null)?.value ?? "reschedule";
    const reason = draft(key).trim();
    const date = (form.elements.namedItem("date") as HTMLInputElement).value;
    // A visit with no save marked completed: asked once more, with the reason the server requires.
    if (action === "completed" && v.saveCount === 0 && asking !== confirmKey) {
      asking = confirmKey;
      void ctx.refresh().then(() => document.getElementById(`${key}-reason`)?.focus());
      return;
    }
    send(action === "reschedule" ? { action, date, ...(reason ? { reason } : {}) } : { action, ...(reason ? { reason } : {}) });
  }}>
    <div>
      <label class="form-label small mb-0" for="date-${v.keyword}">New date</label>
      <input class="form-control form-control-sm" type="date" id="date-${v.keyword}" name="date" />
    </div>
    <div>${reasonField(key, `${key}-reason`, asking === confirmKey)}</div>
    <button class="btn btn-outline-secondary btn-sm" type="submit" value="reschedule">Reschedule</button>
    <button class="btn btn-outline-secondary btn-sm" type="submit" value="missed" formnovalidate>Mark missed</button>
    <button class="btn btn-outline-secondary btn-sm" type="submit" value="completed" ?formnovalidate=${v.saveCount > 0}>${asking === confirmKey ? "Yes, mark it completed" : "Mark completed"}</button>
    ${asking === confirmKey
      ? html`<p class="w-100 mb-0 small fw-semibold confirm-completed" role="status">${v.name} has no saved answers. Say why it is completed, then press "Yes, mark it completed".</p>`
      : nothing}
    <div class="w-100">${actionResult(key)}</div>
  </form></details>`;
}
