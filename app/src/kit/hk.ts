// The home kit: the self-test flow (screen `hk`) and the mail-in flow (screen `lab`), their step
// menus, answers and completion. The place in the flow and every answer live in HOME_KIT of the
// open visit and travel with the whole participant record at every step forward.
import "./kit.css";
import type { App, HomeKit, Notification } from "../app/types";
import { hideKitItem } from "../visits/kitBlock";
import { isObject, isPresent } from "../shell/loose";
import { getDateNow } from "../survey/date";
import { fillContacts } from "./contacts";
import { showGuidance } from "./guidance";
import { createResultPhoto } from "./photo";
import { createKitQuestions } from "./questions";
import { flowOf, kitRecord, progressOf, statusEntry, stepOf } from "./record";
import { applyStepRules } from "./stepRules";
import { createResultTimer } from "./timer";

export const CHIME = "media/chime.mp3";
const ACTIVE_ENTRY = "active-hk-page";
const WAIT_STEP = 2;
const READ_NOW = "button-hk-read-now";

export function createHomeKit(app: App): HomeKit {
  const doc = document;
  const photo = createResultPhoto(app);
  const screen = () => doc.getElementById(flowOf(app));
  const within = (root: Element | null, sel: string) => (root ? Array.from(root.querySelectorAll<HTMLElement>(sel)) : []);
  const valueOf = (el: HTMLElement) => el.getAttribute("value") ?? "";
  const nameOf = (el: HTMLElement) => el.getAttribute("name") ?? "";
  const mark = (el: HTMLElement, cls: string, on: boolean) => {
    el.classList.toggle(cls, on);
    el.setAttribute("aria-pressed", String(on));
  };

  function chooseResult(el: HTMLElement): void {
    const kit = kitRecord(app);
    if (!kit) return;
    kit.result = valueOf(el);
    const step = el.closest(".hk-page");
    for (const other of within(step, ".btn-option, .btn-option-lab")) mark(other, "btn-active", other === el);
    for (const next of within(el.closest(".app-page"), ".button-hk-result")) next.hidden = false;
  }

  function chooseSingle(el: HTMLElement): void {
    const kit = kitRecord(app);
    if (!kit) return;
    const name = nameOf(el);
    kit[name] = valueOf(el);
    for (const other of within(el.closest(".hk-question"), ".btn-question")) {
      if (nameOf(other) === name) mark(other, "question-active", other === el);
    }
    hk.questions.check();
  }

  function toggleMultiple(el: HTMLElement): void {
    const kit = kitRecord(app);
    if (!kit) return;
    const name = nameOf(el);
    kit.hivst_chall = 1;
    if (Object.hasOwn(kit, name)) delete kit[name];
    else kit[name] = valueOf(el);
    // The mark says what the record now holds, also for an answer stored before a restart.
    mark(el, "question-active", Object.hasOwn(kit, name));
    hk.questions.check();
  }

  function typed(el: HTMLElement): void {
    const kit = kitRecord(app);
    if (!kit || !(el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement)) return;
    kit[nameOf(el)] = el.value;
    hk.questions.check();
  }

  function menuEntry(el: HTMLElement): void {
    const kit = kitRecord(app);
    if (!kit) return;
    const n = Number(el.dataset.step);
    // Never beyond the step reached; with no step reached (progress unset), any entry.
    if (n > progressOf(kit)) return;
    kit.progress = n;
    hk.activePage();
  }

  /** On the wait step before the 20 minutes have passed, unless a result was already read. */
  function asksToWait(): boolean {
    const kit = kitRecord(app);
    return flowOf(app) === "hk" && hk.currentPage === WAIT_STEP && !hk.timer.waited() && !isPresent(kit?.result);
  }

  function askToWait(): void {
    app.informStatic({
      text: app.text.utility("waitFirst"),
      controls: [
        // The standing notice's close control: Wait keeps the participant on the wait step.
        { label: app.text.utility("waitStay"), className: "button-logout-cancel" },
        { label: app.text.utility("waitReadNow"), className: READ_NOW },
      ],
      row: true,
    });
  }

  const hk: HomeKit = {
    currentPage: 1,
    questions: createKitQuestions(app),
    timer: createResultTimer(app),
    photo,

    init() {
      const on = app.events.on;
      on("click", ".button-hk-next", (el, ev) => {
        hk.currentPage = stepOf(el);
        // Read too early, a self-test can give a false result: Next on the wait step asks first,
        // and the timer's own Stop on this Next waits for the answer.
        if (asksToWait()) {
          app.events.stop(ev);
          askToWait();
          return;
        }
        hk.nextPage();
      });
      on("click", `.qv-standing .${READ_NOW}`, (el, ev) => {
        ev.preventDefault();
        el.closest(".qv-standing")?.remove();
        hk.currentPage = WAIT_STEP;
        hk.nextPage();
        hk.timer.halt();
      });
      on("click", ".hk-menu-entry", menuEntry);
      // A mailing answer is first a result button, then a single-choice answer: this order.
      on("click", ".btn-option, .btn-option-lab", chooseResult);
      on("click", ".btn-question", chooseSingle);
      on("click", ".btn-question-mult", toggleMultiple);
      on("keyup", ".btn-question-text", typed);
      // Phone keyboards and pasting change the text without a key release.
      on("input", ".btn-question-text", typed);
      on("click", ".button-hk-exit", () => {
        app.addSpinner();
        app.visit.reload = 1;
        app.storage.saveData();
      });

      const video = doc.getElementById("hk-video");
      if (video instanceof HTMLAnchorElement) video.href = app.config.kitVideo;
      fillContacts(doc, app.config);
      // Every application of the language table puts empty contact links back in place.
      const apply = app.settings.setLanguage.bind(app.settings);
      app.settings.setLanguage = (lang) => {
        apply(lang);
        fillContacts(doc, app.config);
      };

      app.platform.audio.setSound(CHIME);
      hk.photo.init();
      hk.timer.init();
    },

    load() {
      const visit = app.data.VISIT;
      if (!isObject(visit)) return;
      if (!isObject(visit.HOME_KIT)) visit.HOME_KIT = {};
      const kit = visit.HOME_KIT;
      hk.timer.resume();
      hk.activePage();
      if (isObject(kit) && !isPresent(kit.dateStarted)) kit.dateStarted = getDateNow();
      const entry = statusEntry(app);
      if (entry && !isPresent(entry.participantDateStarted)) entry.participantDateStarted = getDateNow();
      // The free text is shown as stored; buttons show only the choices made on screen.
      const box = doc.getElementById("hk-question-4-1");
      if (isObject(kit) && box instanceof HTMLTextAreaElement && box.value === "" && typeof kit.hivst_chall_oth === "string") {
        box.value = kit.hivst_chall_oth;
      }
      app.screens.show(flowOf(app));
    },

    activePage() {
      const kit = kitRecord(app);
      const root = screen();
      if (!kit || !root) return;
      const p = progressOf(kit);
      for (const entry of within(root, ".hk-menu-entry")) {
        const on = Number(entry.dataset.step) === p;
        entry.classList.toggle(ACTIVE_ENTRY, on);
        if (on) entry.setAttribute("aria-current", "step");
        else entry.removeAttribute("aria-current");
      }
      for (const page of within(root, ".hk-page")) page.hidden = Number(page.dataset.step) !== p;
      applyStepRules(flowOf(app), {
        kit,
        step: p,
        preparePhoto: () => {
          hk.photo.load();
          hk.photo.swap();
        },
        complete: () => hk.questions.done(),
        guide: () => showGuidance(app, kit.result),
      });
    },

    nextPage() {
      const kit = kitRecord(app);
      if (!kit) return;
      kit.progress = hk.currentPage + 1;
      hk.activePage();
      // The next step is read from its top, where the header also shows that it was saved.
      doc.defaultView?.scrollTo?.({ top: 0, behavior: "instant" });
      app.storage.saveData();
    },

    hide() {
      hideKitItem(document);
    },

  };
  return hk;
}

// The phone notification when the result timer ends is switched off (`ln` 0, because of a problem
// on Android); this build has no local notifications, so even `ln` 1 only leaves a debug line.
export function createNotification(app: App): Notification {
  const unavailable = () => {
    if (app.attributes.ln === 1) app.log("local notifications are not available in this build");
  };
  return { create: unavailable, cancelAll: unavailable };
}
