// The shape of each lower module as the rest of the app sees it, and `Shell`: the members of the
// application object the shell's own code reaches. The whole object (`App`) is built above every
// module, in `app/`; nothing here names a module above the shell.
import type { Json, JsonObject } from "./loose";
import type { Platform } from "../platform/types";
import type { Dispatcher } from "./dispatcher";
import type { Screens } from "./screens";
import type { DeploymentConfig } from "./config";
import type { LangFile } from "../lang/table";
import type { StandingBody } from "./notices";
import type { ServerClient } from "./server";

export interface Attributes {
  appName: string; // "tarn": key of the participant copy
  version: string; // "2.0.16"
  saveLocal: string; // "yes": write the participant copy
  language: string; // "en" | "sp"
  isMobile: 0 | 1;
  ln: 0 | 1; // result-timer phone notification, off
}

export interface Source {
  admin: string; // ".../admin/com/"
  app: string; // ".../app/"
}

/** The participant record: a generic tree, every field the server sent is kept and posted back. */
export type ParticipantRecord = JsonObject;

/** What a login does with the record the server answered: take it, take the kept one, or log in again. */
export type Reconciled = { take: ParticipantRecord; resend: boolean } | { again: true };

export interface Settings {
  langFile: LangFile;
  setLanguage(langIn?: string): void;
  getLanguage(langIn?: string): void;
}

export interface Storage {
  checkForApp(): boolean;
  /** Writes the participant copy now. */
  updateStorage(): void;
  /** Writes the participant copy of a record just taken from the server: it holds no unsaved work. */
  updateTaken(): void;
  /** Writes the participant copy at the next frame, once for every change until then. */
  updateSoon(): void;
  /** Writes a participant copy that is waiting for its frame now. */
  flush(): void;
  /** Removes the participant copy, and a write of it still waiting (logout). */
  removeCopy(): void;
  readStorage(): void;
  /** Writes the participant copy and posts the record, from one JSON text of it. */
  saveData(): void;
  /** At a successful login, before its record is taken: sends a record kept unconfirmed from before. */
  reconcile(serverRecord: ParticipantRecord): Promise<Reconciled>;
  /** Removes the record kept unconfirmed (logout). */
  forgetUnsaved(): Promise<void>;
}

export interface PinRecord {
  pinCode: string;
  pinSet: 0 | 1;
  pinName: string;
  language: string;
  bypass?: string;
  token: string | number;
  [k: string]: Json | undefined;
}

export interface Pin {
  attributes: PinRecord;
  /** True while the PIN screen locks the app: late completions must not change the screen. */
  isLocked(): boolean;
  load(): void;
  setHeader(): void;
  setHeader2(): void;
  setPinField(valueIn: string): void;
  pinCheck(pinIn: string): void;
  comparePin(pinIn: string): void;
  setPin(pinIn: string): void;
  savePin(): void;
  clearPinField(): void;
  /** Removes the stored PIN record and token only (a launch carrying a token). */
  logoutLocal(): void;
  /** The app came back to the foreground: lock again when there is anything to lock. */
  resume(): void;
  /** After readStorage: takes the token from the credential store (moving a clear one there). */
  restore(): void;
  /** Removes the PIN record, the stored token and the participant copy, then restarts. */
  logout(): void;
  init(): void;
}

export interface LoginRecord {
  language: string;
  appType: string;
  token: string | number;
  version?: string;
}

export interface Login {
  attributes: LoginRecord;
  load(): void;
  check(checkType: "new" | "return"): void;
  init(): void;
}

export interface Menu {
  template: unknown;
  container: HTMLElement | null;
  load(): void;
  retrieve(): void;
  loadBypass(): void;
  init(): void;
}

export interface Sero {
  check(): void;
}

export interface Visit {
  keyword: string;
  id: string | number;
  item: HTMLElement | null;
  reload: 0 | 1;
  init(): void;
  load(): void;
  display(): void;
  show(): void;
  addIncentive(): void;
  handleItem(): void;
}

/** The phone notification at the end of the result timer; neither is called while `ln` is 0. */
export interface Notification {
  /** With `ln` 1: one local notification 20 minutes ahead, "TARN Study", `testReady`. */
  create(): void;
  /** With `ln` 1: cancels every scheduled local notification of the app. */
  cancelAll(): void;
}

export interface UserVisit {
  updateUserStatus(): void;
  updateVisitDone(): void;
}

export interface DebugLog {
  /** Diagnostic line; never pass a PIN, a token or the participant record. */
  (line: string): void;
}

/** The members of the application object that the shell's own code reaches; `App` extends it. */
export interface Shell {
  attributes: Attributes;
  source: Source;
  data: ParticipantRecord;
  settings: Settings;
  storage: Storage;
  pin: Pin;
  login: Login;
  menu: Menu;
  sero: Sero;
  visit: Visit;
  notification: Notification;
  addSpinner(): void;
  removeSpinner(): void;
  inform(message: string): void;
  informStatic(body: StandingBody): HTMLElement;
  checkForUpgrade(): void;
  /** The survey's navigation, as far as the browser's Back reaches it. */
  nav: { back(): void };
  init(): void;
  // The machinery every module shares.
  platform: Platform;
  config: DeploymentConfig;
  events: Dispatcher;
  screens: Screens;
  log: DebugLog;
  /** Reads a text of the language table in a language (defaults to the current one). */
  text: TextReader;
  /** The study server's programs; see server.ts. */
  server: ServerClient;
  /**
   * Back as the browser's and the phone's back button ask for it (history.ts): the survey page's
   * Back, or closing what is open. False when there is nothing in the app to go back to.
   */
  back(): boolean;
}

export interface TextReader {
  byClass(key: string, lang?: string): string;
  byId(key: string, lang?: string): string;
  direct(key: string, lang?: string): string;
  utility(key: string, lang?: string): string;
}
