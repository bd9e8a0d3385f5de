// Start-up: find the session, then show the page the address names inside the frame; without a
// session, the login page (or the set-up page a one-time link opens).
import "./bootstrap.scss";
import "./console.css";
import { html, render, type TemplateResult } from "lit-html";
import { ApiError, createClient, may, type Me, type SessionAnswer } from "./api";
import { frame, plainFrame, problemBlock } from "./layout";
import { homeOf, loadPage, parseHash, type PageContext, type PageModule } from "./router";
import { loginPage } from "./session/login";
import { setupPage } from "./session/setup";

const root = document.getElementById("console")!;
// The "Loading…" line the page arrives with gives way to what lit-html renders.
root.replaceChildren();
const api = createClient({ onUnauthenticated: () => showLogin() });

let me: Me | null = null;
let openUrgent: number | null = null;
// Each navigation gets a number; a page that finishes loading after the next one started is dropped.
let turn = 0;
let screen: () => TemplateResult = () => html``;

const paint = () => render(screen(), root);

function show(next: () => TemplateResult, focusTitle = true) {
  screen = next;
  paint();
  if (focusTitle) document.getElementById("page-title")?.focus();
}

function signedIn(answer: SessionAnswer) {
  me = answer.me;
  api.setCsrf(answer.csrf);
  const { name } = parseHash(location.hash);
  // Leaving the set-up or empty address routes through the hash change.
  if (name === "setup" || name === "") location.replace("#/" + homeOf(me));
  else void route();
}

function showLogin() {
  me = null;
  api.setCsrf(null);
  turn++;
  show(loginPage({ api, rerender: paint, signedIn }), false);
  document.getElementById("login-email")?.focus();
}

async function signOut() {
  try {
    await api.post("/session/logout");
  } catch {
    // Signed out either way: the page forgets the session.
  }
  location.hash = "#/";
  showLogin();
}

async function refreshBadge(who: Me) {
  if (!may(who, "alert.read")) return;
  try {
    openUrgent = (await api.get<{ openUrgent: number }>("/alerts/badge")).openUrgent;
  } catch {
    openUrgent = null;
  }
  if (me) paint();
}

const framed = (who: Me, current: string, title: string, content: TemplateResult | string) => () =>
  frame({ me: who, current, openUrgent, title, content, onSignOut: () => void signOut() });

async function route(): Promise<void> {
  const { name, params } = parseHash(location.hash);
  if (name === "setup") {
    const token = params[0] ?? "";
    // The link's token leaves the address bar and the history at once.
    history.replaceState(null, "", "#/setup");
    if (token) show(setupPage({ api, rerender: paint, signedIn }, token));
    // Reloaded after the token left the address: only the link itself can start the set-up again.
    else show(() => plainFrame("Set up your account", html`<p>Open the set-up link you were given once more to go on.</p><p><a href="#/">Sign in</a> if your account is set up.</p>`));
    return;
  }
  const who = me;
  if (!who) return showLogin();
  if (name === "") {
    location.replace("#/" + homeOf(who));
    return;
  }
  const mine = ++turn;
  void refreshBadge(who);
  const page = await loadPage(name).catch(() => undefined);
  if (mine !== turn) return;
  if (!page || (page.verb && !may(who, page.verb))) {
    show(framed(who, name, "Not found", html`<p>There is no such page, or it is not open to your role.</p><p><a href="#/">Go to the first page</a></p>`));
    return;
  }
  show(framed(who, name, page.title, html`<p class="text-body-secondary" aria-live="polite">Loading…</p>`));
  const ctx: PageContext = { params, api, me: who, refresh: () => void renderPage(mine, ctx, name, page) };
  await renderPage(mine, ctx, name, page);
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
    signedIn(await api.get<SessionAnswer>("/session"));
  } catch (err) {
    if (!(err instanceof ApiError && err.status === 401)) {
      show(() => problemBlock(err instanceof Error ? err.message : "The console could not start."));
      return;
    }
    showLogin();
  }
}

void start();
