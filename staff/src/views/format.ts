// Small shared pieces of the pages: dates, states in words, refusals shown, the pager.
import { html, nothing, type TemplateResult } from "lit-html";
import "./pages.css";

export { may } from "../api";

/** "2027-01-15T12:00:00.000Z" as "15 Jan 2027, 12:00" in the browser's time zone. */
export function when(iso: string | null | undefined): string {
  if (!iso) return "—";
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return d.toLocaleString("en-GB", { day: "numeric", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit" });
}

/** "2027-01-15" as "15 Jan 2027". */
export function day(date: string | null | undefined): string {
  if (!date) return "—";
  const d = new Date(`${date}T12:00:00`);
  return Number.isNaN(d.getTime()) ? date : d.toLocaleDateString("en-GB", { day: "numeric", month: "short", year: "numeric" });
}

/** Time since a moment, in the largest whole unit ("3 h", "2 d"). */
export function since(iso: string, now: Date = new Date()): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - new Date(iso).getTime()) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  if (minutes < 48 * 60) return `${Math.floor(minutes / 60)} h`;
  return `${Math.floor(minutes / 1440)} d`;
}

export const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : "The study server could not be reached.");

export const problem = (err: unknown): TemplateResult => html`<div class="alert alert-danger" role="alert">${messageOf(err)}</div>`;

export const notice = (text: string | null | undefined, kind: "success" | "danger" = "success") =>
  text ? html`<div class="alert alert-${kind}" role=${kind === "danger" ? "alert" : "status"}>${text}</div>` : nothing;

/** Previous / next with "Page 2 of 7"; go(n) changes the page. */
export function pager(page: number, total: number, pageSize: number, go: (page: number) => void, label = "Pages"): TemplateResult {
  const last = Math.max(1, Math.ceil(total / pageSize));
  return html`<nav aria-label=${label} class="d-flex align-items-center gap-2 my-2">
    <button type="button" class="btn btn-outline-secondary btn-sm" ?disabled=${page <= 1} @click=${() => go(page - 1)}>Previous</button>
    <span>Page ${page} of ${last} (${total} in all)</span>
    <button type="button" class="btn btn-outline-secondary btn-sm" ?disabled=${page >= last} @click=${() => go(page + 1)}>Next</button>
  </nav>`;
}

/** Form fields by name, as texts (empty when absent). */
export function fieldsOf(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new FormData(form)) if (typeof v === "string") out[k] = v.trim();
  return out;
}

/** A query string from the set values only. */
export function query(params: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== "") q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : "";
}
