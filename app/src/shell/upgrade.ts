// Asks the study server whether this version may still run; a refusal covers the app with a
// notice that nothing closes.
import type { Shell } from "./types";
import { looseEq } from "./loose";

export function createUpgradeCheck(app: Shell): () => void {
  return () => {
    app.server.call("app/checkForUpgrade.php", [["version", app.attributes.version]]).then(
      (env) => {
        if (looseEq(env.success, 1)) return;
        app.informStatic({
          text: app.text.utility("upgrade"),
          row: true,
          controls: [
            { label: "iOS", className: "qv-store-link", href: app.config.iosStore },
            { label: "Android", className: "qv-store-link", href: app.config.androidStore },
          ],
        });
      },
      () => app.log("upgrade check got no usable answer"),
    );
  };
}
