// Builds the application object: settings, the participant record and one member per module,
// in this order. Binds and fetches nothing; `init` binds every control once per start.
import type { App, Attributes, Source } from "./types";
import type { Platform } from "../platform/types";
import type { DeploymentConfig } from "../shell/config";
import { createDispatcher } from "../shell/dispatcher";
import { createScreens } from "../shell/screens";
import { createNotices } from "../shell/notices";
import { createServerClient } from "../shell/server";
import { createStorage } from "../shell/storage";
import { createTextReader } from "../shell/text";
import { createUpgradeCheck } from "../shell/upgrade";
import { bindShellControls } from "../shell/controls";
import { createSettings } from "../lang/settings";
import { createPin } from "../access/pin";
import { createLogin } from "../access/login";
import { createMenu, createSero } from "../visits/menu";
import { createVisit } from "../visits/visit";
import { createHomeKit, createNotification } from "../kit/hk";
import { createHelp } from "../help/crisis";
import { lazySurvey, type SurveyParts } from "./surveyLoader";
import { fetchVerified } from "../shell/remote";
import { createBack } from "../shell/history";

export const SURVEY_FETCH_DELAY_MS = 1500;

export function defaultAttributes(): Attributes {
  return { appName: "tarn", version: "2.0.16", saveLocal: "yes", language: "en", isMobile: 0, ln: 0 };
}

export interface AppDeps {
  doc: Document;
  platform: Platform;
  config: DeploymentConfig;
  log?: (line: string) => void;
  /** The survey's factories, built at once; without them the survey's code is fetched after login. */
  survey?: SurveyParts;
}

export function appInit(deps: AppDeps): App {
  const { doc, platform, config } = deps;
  const app = {} as App;
  const source: Source = { admin: config.adminBase, app: config.assetBase };
  const events = createDispatcher(doc);

  // The machinery first, so every module factory can read it.
  app.platform = platform;
  app.config = config;
  app.events = events;
  app.screens = createScreens(doc, events);
  app.log = deps.log ?? (() => undefined);

  app.attributes = defaultAttributes();
  app.source = source;
  app.data = {};
  app.settings = createSettings({
    attributes: app.attributes,
    pinRecord: () => app.pin.attributes,
    pinStored: () => app.storage.checkForApp(),
    savePin: () => app.pin.savePin(),
    root: doc,
    fetchVerified: (path) => fetchVerified(platform.http, source.app, config.assetPublicKey, path),
    log: (line) => app.log(line),
  });
  app.storage = createStorage(app);
  app.pin = createPin(app);
  app.login = createLogin(app);
  app.menu = createMenu(app);
  app.sero = createSero(app);
  app.visit = createVisit(app);
  app.hk = createHomeKit(app);
  app.notification = createNotification(app);
  app.help = createHelp(app);
  const survey = deps.survey;
  if (survey) app.content = survey.createContent(app);
  else {
    const lazy = lazySurvey(app, () => import("./surveyParts"));
    // Fetched while the participant looks at the timeline, so opening a survey rarely waits for it;
    // a moment later, so it does not compete with the login's own work (the PIN's stored secret).
    app.screens.onShow((id) => {
      if (id !== "menu" || lazy.loaded()) return;
      platform.timers.setTimeout(() => void lazy.load().catch(() => app.log("survey code not fetched yet")), SURVEY_FETCH_DELAY_MS);
    });
  }
  const notices = createNotices(doc, platform.timers, events, () => app.pin.logout(), app.screens.layers, () => app.text.utility("busy"));
  app.addSpinner = notices.addSpinner;
  app.removeSpinner = notices.removeSpinner;
  app.inform = notices.inform;
  app.informStatic = notices.informStatic;
  app.checkForUpgrade = createUpgradeCheck(app);
  if (survey) {
    app.nav = survey.createNav(app);
    app.userVisit = survey.createUserVisit(app);
  }
  app.init = () => {
    app.login.init();
    app.pin.init();
    app.menu.init();
    app.visit.init();
    app.hk.init();
    app.nav.init();
    app.help.init();
    bindShellControls(app);
  };
  app.text = createTextReader(app);
  app.server = createServerClient(platform.http, () => app.source.admin);
  app.rules = { status: () => "loading", exports: () => null, ready: new Promise(() => undefined) };
  app.back = createBack(app);
  return app;
}
