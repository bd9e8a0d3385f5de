// `login` of `app`: the language screen with its token dialog, and the login `check`, which
// also serves the return login after a correct PIN.
import "./access.css";
import type { App, Login, LoginRecord } from "../app/types";
import { isObject, looseEq, type JsonObject } from "../shell/loose";
import { message } from "../shell/messages";
import { ServerError } from "../shell/server";
import { fillSiteList } from "./siteList";

export const CHECK_USER = "app/checkUser.php";

export function defaultLoginRecord(): LoginRecord {
  return { language: "en", appType: "tarn", token: 0 };
}

/** The server's refusal text as it sent it. */
function refusalText(m: unknown): string {
  if (typeof m === "string") return m;
  if (typeof m === "number" || typeof m === "boolean") return String(m);
  return "";
}

/** The login record's four fields, in the order the study server reads them. Also the refresh's. */
export function loginFields(app: App): Array<[string, string]> {
  const rec = app.login.attributes;
  rec.language = app.pin.attributes.language;
  rec.version = app.attributes.version;
  return [
    ["language", String(rec.language)],
    ["appType", rec.appType],
    ["token", String(rec.token)],
    ["version", rec.version],
  ];
}

/** A downloaded participant record replaces the one in memory; its token goes to the PIN record. */
export function takeRecord(app: App, record: JsonObject): void {
  app.data = record;
  const info = record.INFO;
  const token = isObject(info) ? info.token : undefined;
  if (typeof token === "string" || typeof token === "number") app.pin.attributes.token = token;
  app.storage.updateTaken();
}

export function createLogin(app: App): Login {
  const doc = () => document;

  const login: Login = {
    attributes: defaultLoginRecord(),

    load() {
      fillSiteList(doc(), app.config.sites);
      app.screens.show("language-page");
    },

    check(checkType) {
      app.addSpinner();
      app.server.call(CHECK_USER, loginFields(app)).then(
        (env) => {
          if (!looseEq(env.success, 1)) {
            app.removeSpinner();
            app.inform(refusalText(env.message));
            return;
          }
          const record = env.message;
          if (!isObject(record)) {
            app.removeSpinner();
            app.log("checkUser: success without a participant record");
            app.inform(message("loginUnusable", app.attributes.language));
            return;
          }
          // Work kept unconfirmed on the device goes to the server before its copy replaces it.
          void app.storage.reconcile(record).then((r) => {
            app.removeSpinner();
            if ("again" in r) {
              login.check(checkType);
              return;
            }
            takeRecord(app, r.take);
            if (r.resend) app.storage.saveData();
            // The PIN screen came back while this login was on its way: the lock stays.
            if (app.pin.isLocked()) return;
            if (checkType === "return") app.menu.load();
            else app.pin.load();
          });
        },
        (err: unknown) => {
          app.removeSpinner();
          if (err instanceof ServerError && err.kind === "not-json") return;
          app.log(`checkUser: ${err instanceof ServerError ? err.kind : "failed"}`);
          app.inform(app.text.utility("serverUnreachable"));
        },
      );
    },

    init() {
      const on = app.events.on;
      on("click", ".button-lang", (el) => {
        const lang = el.dataset.value;
        if (lang) app.settings.setLanguage(lang);
        app.screens.openDialog("modal-token");
      });
      // Enter in the token field logs in, as the Log In control does.
      on("keydown", "#token", (_el, ev) => {
        if (!(ev instanceof KeyboardEvent) || ev.key !== "Enter" || ev.isComposing) return;
        ev.preventDefault();
        doc().querySelector<HTMLElement>("#modal-token .button-login")?.click();
      });
      on("click", ".button-login", () => {
        const field = doc().getElementById("token");
        login.attributes.token = field instanceof HTMLInputElement ? field.value : "";
        login.check("new");
      });
      on("click", ".button-forgot-token", (el) => {
        const list = doc().getElementById("forgot-token-list");
        if (!list) return;
        list.hidden = !list.hidden;
        el.setAttribute("aria-expanded", String(!list.hidden));
      });
    },
  };
  return login;
}
