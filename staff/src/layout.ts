// The frame around every page: the navigation this person's role allows, the badge of open urgent
// alerts, who is signed in, and the page's heading above its content.
import { html, nothing, type TemplateResult } from "lit-html";
import { may, type Me } from "./api";
import { hrefFor, hrefWith, navigation } from "./router";

export interface FrameState {
  me: Me;
  /** The open page's name, for aria-current. */
  current: string;
  /** Open urgent alerts in this person's sites; null when unknown. */
  openUrgent: number | null;
  title: string;
  content: TemplateResult | string;
  onSignOut(): void;
}

const sitesText = (me: Me) => (me.sites === "all" ? "all sites" : me.sites.length === 0 ? "no sites" : `site${me.sites.length > 1 ? "s" : ""} ${me.sites.join(", ")}`);

function badge(count: number | null): TemplateResult | typeof nothing {
  if (count === null || count === 0) return nothing;
  return html` <span class="badge rounded-pill text-bg-danger" data-badge="openUrgent">${count}<span class="visually-hidden"> open urgent alert${count === 1 ? "" : "s"}</span></span>`;
}

export function frame(s: FrameState): TemplateResult {
  const links = navigation.filter((n) => may(s.me, n.verb));
  return html`
    <a class="visually-hidden-focusable staff-skip" href="#page-title" @click=${skipToMain}>Skip to the page</a>
    <header class="staff-header border-bottom">
      <div class="container-xl d-flex flex-wrap align-items-center justify-content-between gap-2 py-2">
        <div class="d-flex flex-wrap align-items-center gap-2">
        <a class="staff-brand fw-semibold text-decoration-none me-3" href="#/">TARN staff</a>
        <nav aria-label="Console">
          <ul class="nav nav-pills flex-wrap">
            ${links.map(
              (n) => html`<li class="nav-item">
                <a class="nav-link py-1 px-2 ${s.current === n.name ? "active" : ""}" href=${n.name === "alerts" ? hrefWith("alerts", { state: "open" }) : hrefFor(n.name)} aria-current=${s.current === n.name ? "page" : "false"}
                  >${n.label}${n.name === "alerts" ? badge(s.openUrgent) : nothing}</a
                >
              </li>`,
            )}
          </ul>
        </nav>
        </div>
        <div class="d-flex align-items-center gap-2 small">
          <span class="staff-who lh-sm text-end"><span class="fw-semibold text-break">${s.me.name}</span><br />${s.me.roleTitle}, ${sitesText(s.me)}</span>
          <button type="button" class="btn btn-outline-secondary btn-sm" data-action="sign-out" @click=${() => s.onSignOut()}>Sign out</button>
        </div>
      </div>
    </header>
    <main class="container-xl py-3" id="page">
      <h1 class="h3 mb-3" id="page-title" tabindex="-1">${s.title}</h1>
      ${s.content}
    </main>
  `;
}

function skipToMain(e: Event) {
  e.preventDefault();
  document.getElementById("page-title")?.focus();
}

/** The frame of the pages shown before anyone is signed in (login, set-up). */
export function plainFrame(title: string, content: TemplateResult): TemplateResult {
  return html`
    <main class="container staff-narrow py-4" id="page">
      <p class="staff-brand fw-semibold mb-4">TARN staff console</p>
      <h1 class="h3 mb-3" id="page-title" tabindex="-1">${title}</h1>
      ${content}
    </main>
  `;
}

/** A refusal or failure, said in words, in a live region. */
export const problemBlock = (message: string | null): TemplateResult =>
  html`<div role="alert" aria-live="assertive">${message ? html`<div class="alert alert-danger" data-problem>${message}</div>` : nothing}</div>`;

/** The idle warning, above every page: any key or click, or its button, keeps the session. */
export const sessionWarning = (leftMs: number, stay: () => void): TemplateResult =>
  html`<div class="alert alert-warning d-flex flex-wrap align-items-center gap-2 m-0 rounded-0 session-warning" role="alert">
    <span>Your session ends in ${Math.round(leftMs / 60_000)} minutes unless you use the console. What is on screen will then be cleared.</span>
    <button type="button" class="btn btn-sm btn-outline-dark" id="session-stay" @click=${stay}>Stay signed in</button>
  </div>`;
