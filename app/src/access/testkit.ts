// Test-only: whole apps on the composed screens for the access tests. Every app listens on the
// one document, so each kit's app stops listening when its test ends.
import { afterEach } from "vitest";
import { testApp, type TestApp, type TestAppOptions } from "../testing/harness";

export interface Kit extends TestApp {
  informed: string[]; // every passing notice's text, in order
}

const built: Kit[] = [];
afterEach(() => {
  for (const t of built.splice(0)) t.app.events.destroy();
});

export function kit(opts?: TestAppOptions): Kit {
  const t = testApp(opts);
  const informed: string[] = [];
  const inform = t.app.inform;
  t.app.inform = (m) => {
    informed.push(m);
    inform(m);
  };
  const k = { ...t, informed };
  built.push(k);
  return k;
}

export const participant = (token: string, language = "en") => ({
  INFO: { token, language, appType: "tarn", siteId: 1 },
  STATUS: {},
  ORDER: [],
  userStatus: "return",
});
