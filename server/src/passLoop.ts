// A background pass run every so often on a timer (the alert and reminder workers): never two at
// once, a failure logged and the next pass at the next poll, and a stop that waits for the pass in
// flight. Timers are unref'd: a worker never keeps the process alive by itself.

export interface PassLoop<T> {
  start(): void;
  /** Stops the timer and waits for a pass in flight (its failure is logged by then, not thrown). */
  stop(): Promise<void>;
  /** Runs a pass now, or gives the one running. */
  runOnce(): Promise<T>;
  /** Asks for a pass soon: now if none is running, else right after the one running. */
  poke(): void;
}

export function passLoop<T>(
  pass: () => Promise<T>,
  opts: {
    pollMs: number;
    log: (line: string) => void;
    /** Named in the log line of a failed pass. */
    name: string;
    /** A runOnce during a pass asks for another right after it (new work may have come in meanwhile). */
    againWhenAsked?: boolean;
  },
): PassLoop<T> {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<T> | undefined;
  let again = false;
  let stopped = true;

  function runOnce(): Promise<T> {
    if (running) {
      if (opts.againWhenAsked) again = true;
      return running;
    }
    running = pass().finally(() => {
      running = undefined;
      if (again && !stopped) {
        again = false;
        schedule(0);
      }
    });
    return running;
  }

  function schedule(ms: number) {
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      runOnce().then(
        () => schedule(opts.pollMs),
        (err: unknown) => {
          opts.log(`${opts.name}: ${err instanceof Error ? err.message : String(err)}`);
          schedule(opts.pollMs);
        },
      );
    }, ms);
    timer.unref();
  }

  return {
    start() {
      if (!stopped) return;
      stopped = false;
      schedule(0);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running?.catch(() => undefined);
    },
    runOnce,
    poke() {
      if (stopped) return;
      if (running) again = true;
      else schedule(0);
    },
  };
}
