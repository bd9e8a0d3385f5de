// A participant's reminders, a section of its own on the participant page: the e-mail and mobile
// number with the channels the participant agreed to (for those who may change them), and every
// reminder with its state (due, sent, failed, skipped) and why.
import { html, nothing, type TemplateResult } from "lit-html";
import type { PageContext } from "../router";
import type { ReminderWire } from "../../../protocol/staffRows";
import { day, may, messageOf, notice, problem, when } from "./format";

/**
 * Loads a participant's reminders and, where the rights allow, the contacts, and draws them as one
 * section. remindersSection fetches and assembles; contactsForm posts changes and table lays out
 * the rows. A save does not draw its own outcome: it writes it into the module's shared `state`
 * and calls ctx.refresh, and the next run of remindersSection shows it.
 */
interface Contacts {
  email: string | null;
  mobile: string | null;
  channels: ("email" | "sms")[];
  smsStoppedAt: string | null;
}
interface ReminderList {
  /**
   * Counts all reminders, while `rows` may hold only the latest of them; the table's caption
   * compares the two.
   */
  total: number;
  paused: boolean;
  rows: ReminderWire[];
}

/**
 * Lives outside the render so that a save's outcome survives the refresh that follows it. It holds
 * one participant at a time, and 0 stands for none yet.
 */
const state = { participant: 0, message: "", error: "" };
const channelWords = { email: "E-mail", sms: "Text message" } as const;
/**
 * Typed by the wire states, so adding a state there without a word here fails the type check.
 */
const stateWords: Readonly<Record<ReminderWire["state"], string>> = { due: "Due", sent: "Sent", failed: "Failed", skipped: "Skipped" };

/**
 * Draws the form from the contacts last loaded; inputs are looked up by their `name`, which must
 * match the names used in the submit handler.
 */
function contactsForm(ctx: PageContext, id: number, c: Contacts): TemplateResult {
  // Every save sends both addresses and the full channel list, so an emptied field goes out as
  // null and an unticked box drops its channel. Success and failure each clear the other's text,
  // and the refresh runs in both cases. The mobile pattern takes a plus sign and 7 to 15 digits,
  // the first not 0: +14045550123 has 11.
  return html`<form class="row g-2 align-items-end mb-3 reminder-contacts" aria-label="Reminder contacts" @submit=${async (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value.trim();
    const agreed = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).checked;
    const body = {
      email: value("email") || null,
      mobile: value("mobile") || null,
      channels: [...(agreed("consent-email") ? ["email"] : []), ...(agreed("consent-sms") ? ["sms"] : [])],
    };
    try {
      await ctx.api.post(`/participants/${id}/contacts`, body);
      Object.assign(state, { message: "The reminder contacts were saved.", error: "" });
    } catch (err) {
      Object.assign(state, { message: "", error: messageOf(err) });
    }
    await ctx.refresh();
  }}>
    <div class="col-12 col-md-4">
      <label class="form-label small mb-0" for="reminder-email">E-mail</label>
      <input class="form-control form-control-sm" type="email" id="reminder-email" name="email" maxlength="254" autocomplete="off" .value=${c.email ?? ""} />
    </div>
    <div class="col-12 col-md-3">
      <label class="form-label small mb-0" for="reminder-mobile">Mobile (+ and country code)</label>
      <input class="form-control form-control-sm" type="tel" id="reminder-mobile" name="mobile" pattern="\\+[1-9][0-9]{6,14}" placeholder="+14045550123" autocomplete="off" .value=${c.mobile ?? ""} />
    </div>
    <fieldset class="col-12 col-md-3">
      <legend class="form-label small mb-0">Agreed to reminders by</legend>
      <div class="form-check form-check-inline">
        <input class="form-check-input" type="checkbox" id="consent-email" name="consent-email" .checked=${c.channels.includes("email")} />
        <label class="form-check-label small" for="consent-email">e-mail</label>
      </div>
      <div class="form-check form-check-inline">
        <input class="form-check-input" type="checkbox" id="consent-sms" name="consent-sms" .checked=${c.channels.includes("sms")} />
        <label class="form-check-label small" for="consent-sms">text message</label>
      </div>
    </fieldset>
    <div class="col-12 col-md-2"><button class="btn btn-outline-primary btn-sm" type="submit">Save contacts</button></div>
    ${c.smsStoppedAt ? html`<p class="small text-body-secondary mb-0 col-12 reminder-stopped">Replied STOP on ${when(c.smsStoppedAt)}: text messages end until the participant agrees again.</p>` : nothing}
  </form>`;
}

/**
 * Rows are drawn in the order received; nothing sorts them here, though the caption says newest
 * first. With 100 rows of 130 it reads "The last 100 of 130 reminders"; with a total of 1, "1
 * reminder". The last column gives the sending time and any provider status for a sent reminder,
 * and the reason for every other state.
 */
function table(list: ReminderList): TemplateResult {
  if (list.rows.length === 0) return html`<p class="small">No reminder yet.</p>`;
  return html`<div class="table-responsive" tabindex="0" role="region" aria-label="Reminders table"><table class="table table-sm reminder-list">
    <caption class="small">${list.rows.length < list.total ? `The last ${list.rows.length} of ${list.total} reminders` : `${list.total} reminder${list.total === 1 ? "" : "s"}`}, newest first</caption>
    <thead><tr><th scope="col">Visit</th><th scope="col">Reminder</th><th scope="col">By</th><th scope="col">Due</th><th scope="col">State</th><th scope="col">Why / delivery</th></tr></thead>
    <tbody>
      ${list.rows.map(
        (r) => html`<tr data-reminder=${r.id}>
          <td>${r.visitKeyword}<div class="small text-body-secondary">${day(r.windowOpens)} – ${day(r.windowCloses)}</div></td>
          <td>${r.rule}</td>
          <td>${channelWords[r.channel]}</td>
          <td class="text-nowrap">${when(r.dueAt)}</td>
          <td><span class="badge reminder-state reminder-state-${r.state}">${stateWords[r.state]}</span>${r.attempts > 1 ? html` <span class="small">(${r.attempts} tries)</span>` : nothing}</td>
          <td class="small reminder-why">${r.state === "sent" ? `${when(r.sentAt)}${r.providerStatus ? ` · ${r.providerStatus}` : ""}` : r.reason}</td>
        </tr>`,
      )}
    </tbody>
  </table></div>`;
}

export async function remindersSection(ctx: PageContext, id: number): Promise<TemplateResult> {
  // Moving to another participant drops the old notices, so one person's save or error is not
  // shown on another's page.
  if (state.participant !== id) Object.assign(state, { participant: id, message: "", error: "" });
  let body: TemplateResult;
  try {
    // Both requests run side by side, and if either fails the whole body becomes the error.
    // Without the right to the contacts no request is made, and undefined leaves the form out.
    const [list, contacts] = await Promise.all([
      ctx.api.get<ReminderList>(`/participants/${id}/reminders`),
      may(ctx.me, "participant.contact") ? ctx.api.get<Contacts>(`/participants/${id}/contacts`) : Promise.resolve(undefined),
    ]);
    // Thrown inside the try on purpose: an answer without a row array is shown as a problem
    // instead of breaking the table.
    if (!Array.isArray(list.rows)) throw new Error("The reminders could not be read.");
    // Contacts without a channel array only hide the form, since it calls includes on that array;
    // the table is still drawn.
    body = html`${list.paused ? html`<p class="alert alert-warning py-2">Reminders are paused for the whole study: none goes out until an administrator resumes them.</p>` : nothing}
      ${contacts && Array.isArray(contacts.channels) ? contactsForm(ctx, id, contacts) : nothing} ${table(list)}`;
  } catch (err) {
    // Only the body is replaced, so the heading and any notice from a save still appear.
    body = problem(err);
  }
  // Copied and then cleared, so a success message shows in one render only. The error is not
  // cleared here: it stays until the next save or a change of participant.
  const message = state.message;
  state.message = "";
  return html`<section class="participant-reminders mt-4" aria-labelledby="reminders-heading">
    <h3 class="h5" id="reminders-heading">Reminders</h3>
    ${notice(message)} ${notice(state.error, "danger")} ${body}
  </section>`;
}
