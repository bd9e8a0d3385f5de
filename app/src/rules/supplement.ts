// Loads the rules module from the asset folder: its bytes must carry the study's signature
// before they run. Until it has arrived (or when it is refused) no survey can open.
import type { Http } from "../platform/types";
import type { DeploymentConfig } from "../shell/config";
import { fetchVerified } from "../shell/remote";

export type SupplementStatus = "loading" | "ready" | "missing";

export interface SupplementHandle {
  status(): SupplementStatus;
  /** The module's exports once it is ready. */
  exports(): Record<string, unknown> | null;
  ready: Promise<Record<string, unknown> | null>;
}

export function loadSupplement(
  http: Http,
  config: Pick<DeploymentConfig, "assetBase" | "assetPublicKey">,
  importer: (url: string) => Promise<Record<string, unknown>> = (url) => import(/* @vite-ignore */ url) as Promise<Record<string, unknown>>,
): SupplementHandle {
  let status: SupplementStatus = "loading";
  let mod: Record<string, unknown> | null = null;
  const ready = fetchVerified(http, config.assetBase, config.assetPublicKey, "js/appSupplement.js")
    .then(async (bytes) => {
      if (!bytes) return null;
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "text/javascript" }));
      try {
        return await importer(url);
      } finally {
        URL.revokeObjectURL(url);
      }
    })
    .catch(() => null)
    .then((m) => {
      mod = m;
      status = m ? "ready" : "missing";
      return m;
    });
  return { status: () => status, exports: () => mod, ready };
}

/** A handle for a module that is already in hand (tests, or a build that bundles the rules). */
export function bundledSupplement(exports: Record<string, unknown>): SupplementHandle {
  return { status: () => "ready", exports: () => exports, ready: Promise.resolve(exports) };
}
