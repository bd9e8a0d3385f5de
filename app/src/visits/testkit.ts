// Test-only: the visit screens on the composed markup with the real dispatcher, screens, notices,
// text reader and server client, and recording stand-ins for the modules they call.
import type { App, LoginRecord, PinRecord } from "../app/types";
import type { JsonObject } from "../shell/loose";
import { composedBody } from "../../screens/compose";
import { createDispatcher, type Dispatcher } from "../shell/dispatcher";
import { createScreens } from "../shell/screens";
import { createNotices } from "../shell/notices";
import { createServerClient } from "../shell/server";
import { createTextReader } from "../shell/text";
import { builtInLangFile } from "../lang/settings";
import { FakeHttp, ManualTimers } from "../testing/fakes";
import { $ } from "../testing/harness";
import { createMenu, createSero } from "./menu";
import { createVisit } from "./visit";
import { hideKitItem } from "./kitBlock";

/**
 * What `visitKit` hands to a test: the assembled app, the fakes it was built on, and helpers that
 * read the page afresh at each call. `calls` is one list in call order, so a test can check which
 * neighbouring module was reached and when.
 */
export interface VisitKit {
  app: App;
  http: FakeHttp;
  timers: ManualTimers;
  calls: string[]; // "content.get", "hk.load", "hk.hide", "updateStorage", "updateTaken"
  spinners(): number;
  notices(): string[];
  lock(locked: boolean): void;
  $<T extends HTMLElement = HTMLElement>(sel: string): T;
  click(sel: string | HTMLElement): void;
  shown(id: string): boolean;
  entries(): HTMLElement[];
}

// Every kit listens on the one document: the previous kit's listeners go first.
let previous: Dispatcher | null = null;

/**
 * Order matters here. The body is filled before `createMenu` and `createVisit` run, because both
 * look up their elements once at creation and would keep null handles from an empty page.
 */
export function visitKit(data: JsonObject = {}): VisitKit {
  previous?.destroy();
  document.body.innerHTML = composedBody();
  const http = new FakeHttp();
  const timers = new ManualTimers();
  const calls: string[] = [];
  let locked = false;
  // Filled in step by step below. The menu and the visit view keep this one object and read its
  // members only when they act, so `app.menu` can be built before `app.visit` exists.
  const app = {} as App;
  app.attributes = { appName: "tarn", version: "2.0.16", saveLocal: "yes", language: "en", isMobile: 0, ln: 0 };
  app.data = data;
  app.events = previous = createDispatcher(document);
  app.screens = createScreens(document, app.events);
  // The last argument records "logout" in the same `calls` list.
  const notices = createNotices(document, timers, app.events, () => calls.push("logout"));
  Object.assign(app, {
    addSpinner: notices.addSpinner,
    removeSpinner: notices.removeSpinner,
    inform: notices.inform,
    informStatic: notices.informStatic,
  });
  app.settings = { langFile: builtInLangFile(), setLanguage: () => undefined, getLanguage: () => undefined };
  app.text = createTextReader(app);
  app.server = createServerClient(http, () => "https://study.test/admin/com/");
  app.log = () => undefined;
  const pin: Partial<PinRecord> = { pinCode: "", pinSet: 1, pinName: "tarn_app_pin", language: "en", token: "tok-old" };
  // `isLocked` reads the local `locked` at each call, so a `lock(true)` made while a request is
  // pending already counts when its answer is handled.
  app.pin = { attributes: pin as PinRecord, isLocked: () => locked } as App["pin"];
  const login: LoginRecord = { language: "en", appType: "tarn", token: "tok-old" };
  app.login = { attributes: login } as App["login"];
  app.storage = { updateStorage: () => calls.push("updateStorage"), updateTaken: () => calls.push("updateTaken") } as unknown as App["storage"];
  app.content = { get: () => calls.push("content.get") } as unknown as App["content"];
  app.hk = {
    currentPage: 1,
    init: () => undefined,
    load: () => calls.push("hk.load"),
    // No result timer runs in these tests: taking one up does nothing.
    timer: { resume: () => undefined },
    // Besides being recorded, the real `hideKitItem` runs, so tests can check the lab-test block
    // on the page.
    hide: () => {
      calls.push("hk.hide");
      hideKitItem(document);
    },
  } as unknown as App["hk"];
  app.menu = createMenu(app);
  app.sero = createSero(app);
  app.visit = createVisit(app);
  app.menu.init();
  app.visit.init();

  return {
    app,
    http,
    timers,
    calls,
    spinners: notices.spinnersUp,
    notices: () => Array.from(document.querySelectorAll(".qv-passing")).map((n) => n.textContent ?? ""),
    lock: (l) => {
      locked = l;
    },
    $,
    // The event must bubble: the dispatcher was created on the document, not on the pressed
    // element.
    click(sel) {
      const el = typeof sel === "string" ? $(sel) : sel;
      el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    },
    // Looks at the element's own `hidden` only; a hidden parent is not noticed. A missing id
    // throws, so a mistyped one cannot pass as shown.
    shown: (id) => {
      const el = document.getElementById(id);
      if (!el) throw new Error(`no element #${id}`);
      return !el.hidden;
    },
    // Queried at each call because every draw of the timeline replaces the entries. Entries hidden
    // by the sero check are included.
    entries: () => Array.from(document.querySelectorAll<HTMLElement>("#menu-block-model .menu-visit-container")),
  };
}

/** A visit status entry with realistic texts; `over` sets flags and fields. */
export function statusEntry(keyword: string, over: JsonObject = {}): JsonObject {
  // For "f2" the survey reads "Visit 2" and the id is "v-f2-7f3a". The four state flags start at
  // 0, so a test switches on what it needs, such as `active: 1`. `over` is spread last and wins.
  return {
    survey: `Visit ${keyword.slice(1)}`,
    id: `v-${keyword}-7f3a`,
    surveyKeyword: keyword,
    active: 0,
    completed: 0,
    notcompleted: 0,
    notdue: 0,
    visitOpen: "Visit open",
    daysToGo: "5 days left",
    dateScheduled: "Mar 3, 2025",
    status: "Completed",
    typeDesc: "At home",
    type: "visit-home",
    incentive: "$40",
    hkrequired: 1,
    ...over,
  };
}

/**
 * `order` defaults to the key order of `status`, so entries are drawn as the test lists them. The
 * token differs from the "tok-old" that the kit puts in the pin and login records, which lets the
 * two be told apart.
 */
export function participant(info: JsonObject, status: Record<string, JsonObject>, order = Object.keys(status)): JsonObject {
  return {
    INFO: { token: "tok-new", language: "en", appType: "tarn", status: "", siteId: 2, ...info },
    STATUS: status,
    ORDER: order,
    userStatus: "return",
  };
}
