// The survey pages built one at a time. A load inserts every page as its own empty element (its
// id, marks and place in the page path), builds the page the participant will see, and fills the
// others in idle slices, or at once when something needs one sooner. What the rules do to a page
// not yet built waits for it in order, so a page comes out as it would have been had it been
// built with all the others and changed where it stood.
import type { PagePlan, RenderContext } from "./renderPage";
import { pageInner, pageShell } from "./renderPage";
import { shortName } from "./renderQuestion";

/** At most this long per idle slice, so a tap that comes meanwhile waits no longer. */
export const SLICE_MS = 4;
/** While the build is held, it looks again this much later. */
const PAUSED_MS = 50;

interface Entry {
  plan: PagePlan;
  shell: HTMLElement;
  built: boolean;
  /** Taken out of the document (a page of another module the load removed). */
  gone: boolean;
  waiting: (() => void)[];
}

export interface SurveyBuild {
  /** The page of that id, built now if it was not yet; null when this load has no such page standing. */
  page(pageId: string): HTMLElement | null;
  /** The page that holds a question's block, while that page is not built yet. */
  unbuilt(name: string): string | undefined;
  /** Whether `pageId` is a page of this load still to be built. */
  pending(pageId: string): boolean;
  /** Runs `op` when `pageId`'s page is built (now, if it is). */
  defer(pageId: string, op: () => void): void;
  /** The latest text of each placeholder class, for the pages built later. */
  fill(cls: string, text: string): void;
  /** Builds every page not built yet. */
  all(): void;
  /** Builds the rest in idle slices, from the page after `fromId` on, while `paused` is false. */
  idle(fromId: string, paused: () => boolean): void;
  /** Notes the pages taken out of the document since: they are built no more. */
  prune(): void;
  /** This load's pages are gone: nothing more is built. */
  stop(): void;
  /** Every page of this load is built. */
  done(): boolean;
}

export interface BuildOptions {
  /** Renders one page's markup; its context's answers are the record as it stood at the load. */
  ctx: RenderContext;
  /** After a page is built and what waited for it has run: the rules set up its fields. */
  prepared(pageId: string): void;
}

type Idle = (fn: (deadline?: { timeRemaining(): number }) => void) => unknown;

/** The browser's idle callback, or a short timer where there is none (Safari). */
function idleCallback(): Idle {
  const ric = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
  return ric ? (fn) => ric.call(globalThis, fn) : (fn) => globalThis.setTimeout(() => fn(), 1);
}

/** Inserts the pages' elements after `anchor` and returns their build. */
export function createBuild(anchor: Element, plans: readonly PagePlan[], opts: BuildOptions): SurveyBuild {
  const doc = anchor.ownerDocument;
  const parsed = doc.createElement("template");
  parsed.innerHTML = plans.map(pageShell).join("");
  const shells = Array.from(parsed.content.children) as HTMLElement[];
  anchor.after(parsed.content);

  const entries = new Map<string, Entry>();
  const order: Entry[] = [];
  const holder = new Map<string, Entry>();
  plans.forEach((plan, i) => {
    const entry: Entry = { plan, shell: shells[i] as HTMLElement, built: false, gone: false, waiting: [] };
    entries.set(plan.id, entry);
    order.push(entry);
    for (const q of plan.questions) {
      const name = shortName(q);
      if (name !== "" && !holder.has(name)) holder.set(name, entry);
    }
  });
  const fills = new Map<string, string>();
  let left = order.length;
  let stopped = false;

  // Asked for every rule step of a load: a flag, not a look at the document each time.
  const standing = (e: Entry) => !stopped && !e.gone;

  function build(e: Entry): void {
    e.built = true;
    left--;
    const t = doc.createElement("template");
    t.innerHTML = pageInner(e.plan, opts.ctx);
    e.shell.append(t.content);
    const ops = e.waiting;
    e.waiting = [];
    for (const op of ops) op();
    for (const [cls, text] of fills) for (const el of Array.from(e.shell.getElementsByClassName(cls))) el.textContent = text;
    opts.prepared(e.plan.id);
  }

  const unbuiltEntry = (e: Entry | undefined): e is Entry => e !== undefined && !e.built && standing(e);

  return {
    page(pageId) {
      const e = entries.get(pageId);
      if (e && !e.shell.isConnected) e.gone = true;
      if (!e || !standing(e)) return null;
      if (!e.built) build(e);
      return e.shell;
    },
    unbuilt(name) {
      const e = holder.get(name);
      return unbuiltEntry(e) ? e.plan.id : undefined;
    },
    pending: (pageId) => unbuiltEntry(entries.get(pageId)),
    defer(pageId, op) {
      const e = entries.get(pageId);
      if (unbuiltEntry(e)) e.waiting.push(op);
      else op();
    },
    fill(cls, text) {
      if (left > 0) fills.set(cls, text);
    },
    all() {
      for (const e of order) if (unbuiltEntry(e)) build(e);
    },
    idle(fromId, paused) {
      const at = order.findIndex((e) => e.plan.id === fromId);
      // The pages after the shown one first: the next turns need them soonest.
      const queue = at < 0 ? order.slice() : [...order.slice(at + 1), ...order.slice(0, at + 1)];
      let i = 0;
      const schedule = idleCallback();
      const slice = (deadline?: { timeRemaining(): number }) => {
        if (stopped) return;
        // Under a page turn's busy indicator: asked again after it, not at every idle moment of its pause.
        if (paused()) return void globalThis.setTimeout(() => schedule(slice), PAUSED_MS);
        const budget = Math.min(SLICE_MS, deadline ? deadline.timeRemaining() : SLICE_MS);
        const t0 = performance.now();
        while (i < queue.length && performance.now() - t0 < budget) {
          const e = queue[i++] as Entry;
          if (unbuiltEntry(e)) build(e);
        }
        if (i < queue.length) schedule(slice);
      };
      schedule(slice);
    },
    prune() {
      for (const e of order) if (!e.gone && !e.shell.isConnected) e.gone = true;
    },
    stop() {
      stopped = true;
      fills.clear();
    },
    done: () => order.every((e) => e.built || !standing(e)),
  };
}
