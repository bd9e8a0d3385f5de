// A whole app on the composed screens with a fake platform, for DOM tests:
//   const t = testApp(); t.http.json("checkUser.php", {...}); t.app ...
import type { App } from "../app/types";
import { composedBody } from "../../screens/compose";
import { defaults } from "../shell/config";
import { start } from "../app/startup";
import { appInit } from "../app/app";
import * as survey from "../app/surveyParts";
import { fakePlatform, type FakePlatform } from "./fakes";

export interface TestApp {
  app: App;
  platform: FakePlatform;
  http: FakePlatform["http"];
  timers: FakePlatform["timers"];
  doc: Document;
  $: <T extends HTMLElement = HTMLElement>(sel: string) => T;
  click(sel: string | HTMLElement): void;
}

export interface TestAppOptions {
  platform?: FakePlatform;
  address?: string;
  /** Build the app object only, without running start-up. */
  bare?: boolean;
}

/** The element `sel` finds, or a failing test. */
export function $<T extends HTMLElement = HTMLElement>(sel: string): T {
  const el = document.querySelector<T>(sel);
  if (!el) throw new Error(`no element ${sel}`);
  return el;
}

let previous: App | null = null;

export function testApp(opts: TestAppOptions = {}): TestApp {
  // An earlier app's document listeners would still answer clicks.
  previous?.events.destroy();
  document.body.innerHTML = composedBody();
  const platform = opts.platform ?? fakePlatform();
  const config = { ...defaults(), adminBase: "https://study.test/admin/com/", assetBase: "https://study.test/app/", pbkdf2Iterations: 1000 };
  const deps = { doc: document, platform, config, address: opts.address ?? "https://app.test/index.html", survey };
  const app = opts.bare ? appInit(deps) : start(deps);
  previous = app;
  return {
    app,
    platform,
    http: platform.http,
    timers: platform.timers,
    doc: document,
    $,
    click(sel) {
      const el = typeof sel === "string" ? $(sel) : sel;
      el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    },
  };
}
