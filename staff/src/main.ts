// Start-up: find the session, then show the page the address names inside the frame; without a
// session, the login page (or the set-up page a one-time link opens). While signed in, the badge of
// open urgent alerts and a live page (the alert queue) follow the server every few seconds, and the
// session's idle end is warned of, then clears the screen.
import "./bootstrap.scss";
import "./console.css";
import { html, render, type TemplateResult } from "lit-html";
import { ApiError, createClient, may, type Me, type SessionAnswer } from "./api";
import { frame, plainFrame, problemBlock, sessionWarning } from "./layout";
import { homeOf, hrefWith, loadPage, parseHash, type PageContext, type PageModule } from "./router";
import { loginPage } from "./session/login";
import { setupPage } from "./session/setup";
import { idleWatch, type IdleWatch } from "./session/idle";
import { draftsFor } from "./drafts";

const root = document.getElementById("console")!;
// The "Loading…" line the page arrives with gives way to what lit-html renders.
root.replaceChildren();
const api = createClient({ onUnauthenticated: () => sessionEnded() });

/** How often the badge and a live page follow the server. */
export const pollMs = 10_000;
const warnMs = 2 * 60_000;

let me: Me | null = null;
let openUrgent: number | null = null;
// Each navigation gets a number; a page that finishes loading after the next one started is dropped.
let turn = 0;
let screen: () => TemplateResult = () => html``;
let pageTitle = "Sign in";
let live: (() => Promise<void>) | null = null;
let poller: ReturnType<typeof setInterval> | undefined;
let idle: IdleWatch | undefined;
let warningLeft: number | null = null;

const paint = () => {
  render(html`${warningLeft !== null ? sessionWarning(warningLeft, () => idle?.used()) : ""}${screen()}`, root);
  document.title = `${openUrgent ? `(${openUrgent}) ` : ""}${pageTitle} · TARN staff console`;
};

function show(next: () => TemplateResult, title: string, focusTitle = true) {
  screen = next;
  pageTitle = title;
  paint();
  if (focusTitle) document.getElementById("page-title")?.focus();
}

async function signedIn(answer: SessionAnswer) {
  me = answer.me;
  draftsFor(me.id);
  api.setCsrf(answer.csrf);
  watchSession(answer.idleMs);
  const { name } = parseHash(location.hash);
  // Leaving the set-up or empty address routes through the hash change.
  if (name === "setup" || name === "") location.replace(await landingOf(me));
  else void route();
}

/** Where a sign-in lands: open urgent alerts first for those who act on them, the role's first page otherwise. */
async function landingOf(who: Me): Promise<string> {
  if (may(who, "alert.ack")) {
    await refreshBadge(who);
    if (openUrgent) return hrefWith("alerts", { state: "open" });
  }
  return "#/" + homeOf(who);
}

function watchSession(idleMs: number) {
  idle?.stop();
  idle = idleWatch({
    idleMs,
    warnMs,
    marginMs: warnMs,
    onWarn(left) {
      warningLeft = left;
      paint();
      document.getElementById("session-stay")?.focus();
    },
    onBack() {
      warningLeft = null;
      paint();
    },
    onEnd() {
      // The page's data leaves the screen now, not at the next click; the address stays, so signing
      // in again returns to this page with what was typed (kept in memory by drafts.ts).
      void api.post("/session/logout").catch(() => undefined);
      sessionEnded();
    },
    touch: () => void api.get("/session").catch(() => undefined),
  });
  clearInterval(poller);
  poller = setInterval(() => {
    if (!me) return;
    void refreshBadge(me);
    void live?.();
  }, pollMs);
}

for (const type of ["keydown", "pointerdown", "input"]) document.addEventListener(type, () => idle?.used(), { capture: true, passive: true });

function showLogin(notice: string | null = null) {
  me = null;
  openUrgent = null;
  live = null;
  warningLeft = null;
  idle?.stop();
  clearInterval(poller);
  api.setCsrf(null);
  turn++;
  show(loginPage({ api, rerender: paint, signedIn: (a) => void signedIn(a), notice }), "Sign in", false);
  document.getElementById("login-email")?.focus();
}

/** The session ended (idle, expired, or refused by the server): the screen is cleared at once. */
function sessionEnded() {
  // Already at the login (a second refusal of the same ended session): what it says stays.
  if (me) showLogin("Your session ended. Sign in again to go on: you return to the page you were on, with what you had typed.");
}

async function signOut() {
  try {
    await api.post("/session/logout");
  } catch {
    // Signed out either way: the page forgets the session.
  }
  location.hash = "#/";
  draftsFor(null);
  showLogin();
}

async function refreshBadge(who: Me) {
  if (!may(who, "alert.read")) return;
  const before = openUrgent;
  try {
    openUrgent = (await api.get<{ openUrgent: number }>("/alerts/badge")).openUrgent;
  } catch {
    // Unknown for now: the badge goes rather than showing a count that may be stale.
    openUrgent = null;
  }
  if (me && before !== openUrgent) paint();
}

const framed = (who: Me, current: string, title: string, content: TemplateResult | string) => () =>
  frame({ me: who, current, openUrgent, title, content, onSignOut: () => void signOut() });

async function route(): Promise<void> {
  const { name, params, query } = parseHash(location.hash);
  if (name === "setup") {
    const token = params[0] ?? "";
    // The link's token leaves the address bar and the history at once.
    history.replaceState(null, "", "#/setup");
    if (token) show(setupPage({ api, rerender: paint, signedIn: (a) => void signedIn(a) }, token), "Set up your account");
    // Reloaded after the token left the address: only the link itself can start the set-up again.
    else show(() => plainFrame("Set up your account", html`<p>Open the set-up link you were given once more to go on.</p><p><a href="#/">Sign in</a> if your account is set up.</p>`), "Set up your account");
    return;
  }
  const who = me;
  if (!who) return showLogin();
  if (name === "") {
    location.replace("#/" + homeOf(who));
    return;
  }
  const mine = ++turn;
  live = null;
  void refreshBadge(who);
  const page = await loadPage(name).catch(() => undefined);
  if (mine !== turn) return;
  if (!page || (page.verb && !may(who, page.verb))) {
    show(framed(who, name, "Not found", html`<p>There is no such page, or it is not open to your role.</p><p><a href="#/">Go to the first page</a></p>`), "Not found");
    return;
  }
  show(framed(who, name, page.title, html`<p class="text-body-secondary" aria-live="polite">Loading…</p>`), page.title);
  const ctx: PageContext = {
    params,
    query,
    api,
    me: who,
    refresh: () => renderPage(mine, ctx, name, page),
    // The address changes without a navigation: the page renders again in place, focus stays where
    // it was; Back goes through the hash change and routes as usual.
    setQuery: (values) => {
      const next = hrefWith(name, values, ...params);
      history.pushState(null, "", next);
      ctx.query = parseHash(next).query;
      return renderPage(mine, ctx, name, page);
    },
    setTitle: (title) => {
      if (mine !== turn) return;
      pageTitle = title;
      paint();
    },
  };
  await renderPage(mine, ctx, name, page);
  if (page.live?.(ctx) && mine === turn) live = ctx.refresh;
}

/** Renders the page into the frame, unless another navigation began meanwhile. */
async function renderPage(mine: number, ctx: PageContext, name: string, page: PageModule): Promise<void> {
  let content: TemplateResult;
  try {
    content = await page.render(ctx);
  } catch (err) {
    if (err instanceof ApiError && err.status === 401) return;
    const message =
      err instanceof ApiError ? (err.status === 404 ? "Not found: it does not exist, or it is outside your role or sites." : err.message) : "This page failed to load.";
    content = problemBlock(message);
  }
  if (mine !== turn || !me) return;
  screen = framed(ctx.me, name, page.title, content);
  paint();
}

async function start() {
  window.addEventListener("hashchange", () => void route());
  if (parseHash(location.hash).name === "setup") return route();
  try {
    await signedIn(await api.get<SessionAnswer>("/session"));
  } catch (err) {
    if (!(err instanceof ApiError && err.status === 401)) {
      show(() => problemBlock(err instanceof Error ? err.message : "The console could not start."), "The console could not start");
      return;
    }
    showLogin();
  }
}

void start();
