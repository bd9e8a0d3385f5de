// The session's idle end as the console sees it: a warning some minutes before, then the end. The
// server ends a session unused for its idle time; a poll (the alert badge) is no use, so the console
// counts use itself (keys, taps, clicks) and tells the server of it at most once a minute. The
// server notes a use at most once a minute too, so the console ends its count a margin early and the
// warning never comes after the server has already ended the session.

export interface IdleOptions {
  /** The server's idle lifetime of a session. Example: 1800000 */
  idleMs: number;
  /** How long before the end the warning shows. Example: 120000 */
  warnMs: number;
  /** Taken off the end for the server's lag in noting use. Example: 120000 */
  marginMs: number;
  now?: () => number;
  /** The warning, with the time left. */
  onWarn(leftMs: number): void;
  /** Use came back after a warning: hide it. */
  onBack(): void;
  onEnd(): void;
  /** Tell the server of use (keeps its session alive). */
  touch(): void;
}

export interface IdleWatch {
  /** A key, tap or click. */
  used(): void;
  stop(): void;
}

export const touchEveryMs = 60_000;

export function idleWatch(o: IdleOptions): IdleWatch {
  const now = o.now ?? (() => Date.now());
  const endMs = Math.max(o.warnMs + 1000, o.idleMs - o.marginMs);
  let warnTimer: ReturnType<typeof setTimeout> | undefined;
  let endTimer: ReturnType<typeof setTimeout> | undefined;
  let warned = false;
  let touched = now();

  const arm = () => {
    clearTimeout(warnTimer);
    clearTimeout(endTimer);
    warnTimer = setTimeout(() => {
      warned = true;
      o.onWarn(o.warnMs);
    }, endMs - o.warnMs);
    endTimer = setTimeout(() => {
      stop();
      o.onEnd();
    }, endMs);
  };
  const stop = () => {
    clearTimeout(warnTimer);
    clearTimeout(endTimer);
  };
  arm();
  return {
    used() {
      arm();
      const wasWarned = warned;
      if (warned) {
        warned = false;
        o.onBack();
      }
      // Back from a warning, the server hears of it at once: its end is near.
      if (wasWarned || now() - touched >= touchEveryMs) {
        touched = now();
        o.touch();
      }
    },
    stop,
  };
}
