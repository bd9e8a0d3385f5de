// The one contract between the survey engine and the rules module. The engine builds an `Engine`
// and hands it to `createRules`; the rules reach pages, answers and the app through it alone.
// Types only: the rules module is built and shipped on its own (js/appSupplement.js), so nothing
// here may need code at run time.
// Non-goals: the engine knows no rule (no page id or question name of the study appears on its
// side), and the rules neither render, navigate nor post the record; they never see the app
// object, the PIN or the token.
import type { Json, JsonObject } from "../shell/loose";

/** `QUESTIONS` of the opened visit: short name -> answer (texts; scores and partner counts as numbers). */
export type AnswersRecord = JsonObject;

/** A saved answer as it is handed to skip logic and to message removal. */
export interface AnswerRecord {
  name: string; // the question's short name, "hisp"
  val: Json; // what was recorded, "1"; in the load pass the stored value as it is
}

/** Required-message kinds; their texts are `required_1` … `required_6` of `utility`. */
export type MessageKind = 1 | 2 | 3 | 4 | 5 | 6;

/** The sizes of `addGridPage`; any other text lays out as "medium". */
export type GridSize = "xsmall" | "small" | "medium" | "large";

/**
 * Marks the engine puts on rendered pages that the rules may rely on (all classes unless said):
 * - page: id = page id, classes `question-page`, `active-page` (in the page path), `data-module`, `data-section`
 * - page form: `<form id="form-<pageId>" class="qv-page-form">`
 * - question block: id `<name>_outer`, class `question-set`; hidden while it carries `qv-hidden`
 * - answer container: id `<name>_container`, first child of the block while it is not a group block
 * - label: class `question-label` inside the block; parent label block `question-label-parent`
 * - controls: `name` = the short name; check box, radio, select, range, date, text field, text area
 */
export type PageFormClass = "qv-page-form";
export type HiddenClass = "qv-hidden";

export interface EngineText {
  /** Texts of the language table in the app's current language; "" when missing. */
  utility(key: string): string; // "required_1", "fixErrors"
  direct(key: string): string; // "dropdown"
  byClass(key: string): string;
  byId(key: string): string;
}

export interface EngineConfig {
  cityName: string; // shown for `city` 3, "Harbor City"
  /** The sites' contact phone numbers; entry i is `siteId` i + 1. */
  sitePhones: readonly string[];
  /** Folder of the research-study logos, "images/research/". */
  imageBase: string;
}

export type EventHandler = (el: HTMLElement, ev: Event) => void;

export interface EngineEvents {
  /** The app's one delegated dispatcher: selector matched on the target and its ancestors. Returns the unbind. */
  on(type: string, selector: string, handler: EventHandler): () => void;
}

/** Question blocks by short name (`<name>_outer`); a name with no block is ignored. */
export interface EngineBlocks {
  block(name: string): HTMLElement | null;
  container(name: string): HTMLElement | null;
  /** Shows the block; `sub` also gives it the sub-question mark `question-sub-background`. */
  show(name: string, opts?: { sub?: boolean }): void;
  hide(name: string): void;
  /** True when the block and every block enclosing it are shown. */
  isShown(name: string): boolean;
  /** Puts the dependent's block right after the trigger's; stays put when either has none or it is there already. */
  moveAfter(trigger: string, dependent: string): void;
}

/** Survey pages by page id; a page id with no page is ignored. */
export interface EnginePages {
  page(pageId: string): HTMLElement | null;
  form(pageId: string): HTMLFormElement | null;
  /** Puts the page into the page path (`active-page`) or takes it out. */
  setInPath(pageId: string, inPath: boolean): void;
  inPath(pageId: string): boolean;
  /** Id of the page showing, "" when none. */
  current(): string;
}

export interface EngineServer {
  /** POST a program under the admin base; resolves with the answer envelope. */
  call(program: string, fields: ReadonlyArray<readonly [string, string]>): Promise<{ success: unknown; message: unknown }>;
}

/** An aid the engine put on a field; the rules take it down before the next load puts new ones. */
export interface DatePickerOptions {
  format: string; // "m/d/Y"
  onChange: () => void;
  /** Reads typed text as a day; undefined for text that names none (never a rolled-over day). */
  parse?: (text: string) => Date | undefined;
  /** After the picker closes (it may have emptied the field). */
  onClose?: () => void;
}

export interface FieldAid {
  destroy(): void;
}

/** Input aids on the rules' text fields; the libraries behind them stay on the engine's side. */
export interface EngineInputs {
  /** Digits only, no more than the pattern's positions: "0" a required digit, "[0]" an optional one. No placeholder shows. */
  mask(field: HTMLInputElement, pattern: string): FieldAid; // pattern "0[0]"
  /** A date picker, date only, in the app's language, writing `format` into the field; closes on a tap outside it. */
  datePicker(field: HTMLInputElement, opts: DatePickerOptions): FieldAid; // format "m/d/Y"
}

export interface Engine {
  readonly doc: Document;
  /** The answers record of the opened visit, created empty when absent. Write in place. */
  answers(): AnswersRecord;
  /** The whole participant record (`INFO`, `STATUS`, `VISIT`, …). Write in place. */
  participant(): JsonObject;
  /** `completedTriggers` of the navigation record, created empty when absent. */
  triggers(): JsonObject;
  /** Writes the participant copy to local storage. */
  updateStorage(): void;
  /** A passing notice. */
  inform(text: string): void;
  text: EngineText;
  /** The app's current language, "en" or "sp". */
  language(): string;
  /** The time stamp every date in the record uses. */
  getDateNow(): string;
  config: EngineConfig;
  events: EngineEvents;
  blocks: EngineBlocks;
  pages: EnginePages;
  addGridPage(pageId: string, size: string): void;
  hideContainer(name: string): void;
  /** Every text placeholder of that class (`meta-city`) shows `text`, on the pages built now and later. */
  fill(placeholder: string, text: string): void;
  inputs: EngineInputs;
  server: EngineServer;
  /** Diagnostic line; never a PIN, a token or the participant record. */
  log(line: string): void;
}

/** What the rules module gives the engine. */
export interface Rules {
  /** 1: the page may be left; 0: it may not (messages and notice shown). */
  validateFields(pageId: string): 0 | 1;
  /** Page rules of a page left forward after passing validation. */
  fieldLogic(pageId: string): void;
  /** Skip rule of one saved answer. */
  skipLogic(answer: AnswerRecord): void;
  /** The load pass, right after the pages are in place. */
  rerunLogic(): void;
  /** Attaches answer capture; only the first call in a run attaches anything. */
  addListeners(): void;
  /** A survey page was shown. */
  onPageShown?(pageId: string): void;
  /**
   * A survey page was built: set up its fields (masks, date pickers, logos, contact answers).
   * The engine builds pages one at a time only for rules that have this; the load pass then
   * reaches fields through it, never by looking them up itself.
   */
  preparePage?(pageId: string): void;
}

export type CreateRules = (engine: Engine) => Rules;

/** The exports of js/appSupplement.js. */
export interface RulesModule {
  createRules: CreateRules;
}
