// One result photo with its readings and, for a reviewer whose reading is wanted, the reading form.
// The image comes from the staff API (never cached, every view audited), so it is fetched only when
// the card scrolls into view.
import { html, nothing, type TemplateResult } from "lit-html";
import type { PageContext } from "../router";
import { fieldsOf, messageOf, when } from "./format";

/**
 * Optional fields decide what the card shows. Without participantId the heading is just the photo
 * number, with no link. In reportedResult, undefined leaves the reported part out, while null
 * prints "participant reported no result", so the two must not be merged.
 */
export interface PhotoView {
  id: number;
  receivedAt: string;
  reviewState: string;
  reviewResult: string | null;
  readings: { reading: string; reader: string; note: string; readAt: string; mine: boolean }[];
  mayRead: boolean;
  reportedResult?: string | null;
  participantId?: number;
  participantLabel?: string;
  visitKeyword?: string;
}

/**
 * Keyed by reviewState. A state with no entry here is shown as its raw key, and the same key also
 * forms the card's review- class.
 */
export const reviewWords: Readonly<Record<string, string>> = {
  first: "Needs a reading",
  second: "Needs a second reading by another person",
  disagreement: "Readers disagree: needs a further reading",
  settled: "Settled",
};
/**
 * Each value is used three ways: sent to the API as the reading, built into the radio's id, and
 * capitalised for its label, so "positive" shows as "Positive".
 */
const readings = ["positive", "negative", "invalid", "unreadable"] as const;
/**
 * Last failed save per photo id. It sits outside photoCard because every render builds the card
 * anew, and the message has to outlast the reload that follows a failure. An entry stays until a
 * later save for that photo succeeds.
 */
const errors = new Map<number, string>();

/**
 * On submit, preventDefault keeps the browser from leaving the page, then the reading is posted,
 * with note left out when empty. The errors map is updated before reload, which runs after success
 * and failure alike, so the next render finds the message or its absence. The alert is drawn
 * outside the mayRead branch and so still appears if the form is gone. Ids carry the photo id, as
 * in read-7-positive, to keep labels matched when several cards share a page.
 */
export function photoCard(ctx: PageContext, p: PhotoView, reload: () => void): TemplateResult {
  const who = p.participantLabel ? `${p.participantLabel}, visit ${p.visitKeyword ?? ""}` : `photo ${p.id}`;
  const error = errors.get(p.id);
  return html`<article class="card photo-card" data-photo=${p.id} aria-labelledby="photo-${p.id}-title">
    <img class="card-img-top photo-image" src="/staff/api/v1/photos/${p.id}/image" loading="lazy" width="320" height="240" alt="Result photo: ${who}" />
    <div class="card-body">
      ${p.participantId !== undefined
        ? html`<h2 class="h6 card-title" id="photo-${p.id}-title"><a href="#/participants/${p.participantId}">${p.participantLabel}</a> · ${p.visitKeyword}</h2>`
        : html`<h6 class="card-title" id="photo-${p.id}-title">Photo ${p.id}</h6>`}
      <p class="small mb-1">Received ${when(p.receivedAt)}${p.reportedResult !== undefined ? html` · participant reported <strong>${p.reportedResult ?? "no result"}</strong>` : nothing}</p>
      <p class="small mb-1 review-state review-${p.reviewState}"><strong>${reviewWords[p.reviewState] ?? p.reviewState}</strong>${p.reviewResult ? `: ${p.reviewResult}` : ""}</p>
      ${p.readings.length
        ? html`<ul class="small ps-3 mb-2 photo-readings">
            ${p.readings.map((r) => html`<li>${r.reading} by ${r.mine ? "you" : r.reader}, ${when(r.readAt)}${r.note ? html` — “${r.note}”` : nothing}</li>`)}
          </ul>`
        : nothing}
      ${p.mayRead
        ? html`<form class="photo-read" aria-label="Reading of ${who}" @submit=${async (e: Event) => {
            e.preventDefault();
            const f = fieldsOf(e.target as HTMLFormElement);
            try {
              await ctx.api.post(`/photos/${p.id}/readings`, { reading: f["reading"], ...(f["note"] ? { note: f["note"] } : {}) });
              errors.delete(p.id);
            } catch (err) {
              errors.set(p.id, messageOf(err));
            }
            reload();
          }}>
            <fieldset>
              <legend class="small fw-semibold mb-1">Your reading</legend>
              ${readings.map(
                (r) => html`<div class="form-check form-check-inline">
                  <input class="form-check-input" type="radio" name="reading" id="read-${p.id}-${r}" value=${r} required />
                  <label class="form-check-label" for="read-${p.id}-${r}">${r[0]!.toUpperCase() + r.slice(1)}</label>
                </div>`,
              )}
            </fieldset>
            <label class="form-label small mb-0 mt-1" for="note-${p.id}">Note (optional)</label>
            <input class="form-control form-control-sm" id="note-${p.id}" name="note" maxlength="1000" autocomplete="off" />
            <button class="btn btn-primary btn-sm mt-2" type="submit">Save reading</button>
          </form>`
        : nothing}
      ${error ? html`<div class="alert alert-danger py-1 mt-2 small" role="alert">${error}</div>` : nothing}
    </div>
  </article>`;
}
