// A real SMTP server and a real webhook receiver on 127.0.0.1, for alert delivery tests and the
// benchmark: what they receive is what a study's on-call staff would.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";

/**
 * Sender and recipients come from the SMTP envelope, not from the message headers, which stay
 * unparsed in `raw`. A message to several recipients is one entry, and an empty sender becomes "".
 */
export interface SunkMail {
  from: string;
  to: string[];
  raw: string;
  at: number;
}

export interface MailSink {
  url: string;
  /**
   * The live list, which is also what `waitFor` resolves with, so it keeps growing afterwards.
   */
  mails: SunkMail[];
  /** Resolves once `n` mails arrived (or rejects after `ms`). */
  waitFor(n: number, ms?: number): Promise<SunkMail[]>;
  close(): Promise<void>;
}

export async function mailSink(): Promise<MailSink> {
  const mails: SunkMail[] = [];
  const waiters: (() => void)[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    disableReverseLookup: true,
    onData(stream, session, callback) {
      // Collected as bytes and decoded once at the end, so a character split between two chunks
      // survives.
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString("utf8"),
          at: Date.now(),
        });
        // `splice(0)` empties the list before the checks run, because an unsatisfied check puts
        // itself back. Looping over the live list would then never end.
        for (const w of waiters.splice(0)) w();
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    // `n` counts from the start of the sink: with 2 mails there, `waitFor(3)` waits for one more
    // and `waitFor(2)` resolves at once.
    waitFor: (n, ms = 20_000) => waitUntil(() => mails.length >= n, waiters, ms, () => `${mails.length} of ${n} mails`).then(() => mails),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface Hook {
  headers: http.IncomingHttpHeaders;
  body: string;
  status: number;
}

export interface WebhookReceiver {
  url: string;
  /** Every request, the refused ones too. */
  hooks: Hook[];
  /** Answer the next n requests with 500. */
  failNext(n: number): void;
  /**
   * Counts accepted requests only. After `failNext(2)` three requests get 500, 500 and 204, so
   * `hooks` holds 3 and `waitFor(1)` resolves with the last.
   */
  waitFor(accepted: number, ms?: number): Promise<Hook[]>;
  close(): Promise<void>;
}

export async function webhookReceiver(): Promise<WebhookReceiver> {
  const hooks: Hook[] = [];
  const waiters: (() => void)[] = [];
  let failing = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Chosen before the count goes down; the other way round, `failNext(1)` would refuse
      // nothing.
      const status = failing > 0 ? 500 : 204;
      if (failing > 0) failing--;
      hooks.push({ headers: req.headers, body: Buffer.concat(chunks).toString("utf8"), status });
      res.writeHead(status).end();
      for (const w of waiters.splice(0)) w();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const accepted = () => hooks.filter((h) => h.status < 300);
  return {
    url: `http://127.0.0.1:${port}/hook`,
    hooks,
    // Sets the count and does not add to it: 2 and then 1 leaves 1.
    failNext: (n) => void (failing = n),
    waitFor: (n, ms = 20_000) => waitUntil(() => accepted().length >= n, waiters, ms, () => `${accepted().length} of ${n} hooks`).then(accepted),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function waitUntil(done: () => boolean, waiters: (() => void)[], ms: number, what: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    // `what` is called only at the timeout, so the message tells how many had arrived by then.
    const timer = setTimeout(() => reject(new Error(`waited ${ms} ms: ${what()}`)), ms);
    const check = () => {
      if (done()) {
        clearTimeout(timer);
        resolve();
      } else waiters.push(check);
    };
    // Checked at once, since enough may have arrived before the call and no further arrival would
    // wake it.
    check();
  });
}
