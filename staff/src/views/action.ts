// Actions that survive failure: each action's result is shown next to its button in a live region
// and said plainly as saved or not saved; what was typed stays (drafts.ts); where the server could
// not be reached a Retry sends the same request again; after an ended session the page, signed in
// again, still says the action was not saved.
import { html, nothing, type TemplateResult } from "lit-html";
import { ApiError } from "../api";

type Outcome = { kind: "busy" } | { kind: "saved"; text: string } | { kind: "failed"; text: string; retry: (() => void) | null };

const outcomes = new Map<string, Outcome>();

export interface RunOptions {
  /** Said once it is saved. Example: "Acknowledged." */
  saved: string;
  /** Renders the page (or its part) again to show the outcome. */
  rerender(): void | Promise<void>;
  /** After a success, before the rerender: drop the drafts, move on. */
  onSaved?(): void;
}

/** Why it was not saved, in plain words. */
export function notSaved(err: unknown): { text: string; retry: boolean } {
  if (err instanceof ApiError && err.status === 0)
    return { text: "Not saved: the study server could not be reached. What you typed is kept. Retry when the connection is back.", retry: true };
  if (err instanceof ApiError && err.status === 401)
    return { text: "Not saved: your session had ended. What you typed is kept: send it again.", retry: false };
  return { text: `Not saved: ${err instanceof Error && err.message ? err.message : "the study server refused it."}`, retry: false };
}

/** Runs an action under a key, keeping its outcome for actionResult(key). */
export async function runAction(key: string, send: () => Promise<unknown>, o: RunOptions): Promise<void> {
  outcomes.set(key, { kind: "busy" });
  void o.rerender();
  try {
    await send();
    outcomes.set(key, { kind: "saved", text: o.saved });
    o.onSaved?.();
  } catch (err) {
    const why = notSaved(err);
    outcomes.set(key, { kind: "failed", text: why.text, retry: why.retry ? () => void runAction(key, send, o) : null });
  }
  await o.rerender();
  // The outcome takes focus, so a keyboard or screen-reader user is where the news is.
  document.querySelector<HTMLElement>(`[data-result="${key}"] .action-outcome`)?.focus();
}

export const isBusy = (key: string) => outcomes.get(key)?.kind === "busy";
export const forget = (key: string) => void outcomes.delete(key);

/** The outcome of the action under key, next to its button. */
export function actionResult(key: string): TemplateResult {
  const o = outcomes.get(key);
  return html`<div class="action-result mt-2" data-result=${key} role="status" aria-live="polite">
    ${o?.kind === "busy" ? html`<span class="spinner-border spinner-border-sm me-1" aria-hidden="true"></span><span>Sending…</span>` : nothing}
    ${o?.kind === "saved" ? html`<div class="alert alert-success py-1 px-2 mb-0 action-outcome" tabindex="-1">${o.text}</div>` : nothing}
    ${o?.kind === "failed"
      ? html`<div class="alert alert-danger py-1 px-2 mb-0 action-outcome d-flex flex-wrap align-items-center gap-2" tabindex="-1">
          <span>${o.text}</span>
          ${o.retry ? html`<button type="button" class="btn btn-sm btn-outline-danger action-retry" @click=${o.retry}>Retry</button>` : nothing}
        </div>`
      : nothing}
  </div>`;
}
