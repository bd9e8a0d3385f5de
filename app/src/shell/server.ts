// The study server's programs: form-encoded POSTs under the admin base (fields in the order
// given), GETs with a query, and answers read as JSON whatever their declared content type.
import type { Http } from "../platform/types";
import { isObject, looseEq } from "./loose";

export type Fields = ReadonlyArray<readonly [string, string]>;

/** Why a request gave no usable answer. Carries no request or answer content. */
export class ServerError extends Error {
  constructor(
    readonly kind: "transport" | "status" | "not-json" | "timeout",
    readonly program: string,
    readonly status = 0,
  ) {
    super(`${program}: ${kind}${status ? ` ${status}` : ""}`);
    this.name = "ServerError";
  }
}

/** The request never got an answer: no connection, or none in time. */
export function unreachable(err: unknown): boolean {
  return !(err instanceof ServerError) || err.kind === "transport" || err.kind === "timeout";
}

export interface Envelope {
  success: unknown;
  message: unknown;
}

/** An answer as it came: its HTTP status and its body read as JSON (undefined when it is not JSON). */
export interface Exchange {
  status: number;
  body: unknown;
}

/**
 * What a save's answer means. Confirmed only with a 2xx status and an envelope whose `success` is 1;
 * a refusal that sending again cannot cure is any 4xx but 408 (timeout) and 429 (too many requests).
 */
export function saveOutcome(answer: Exchange): "confirmed" | "retry" | "refused" {
  if (answer.status >= 200 && answer.status < 300) return looseEq(toEnvelope(answer.body).success, 1) ? "confirmed" : "retry";
  if (answer.status >= 400 && answer.status < 500 && answer.status !== 408 && answer.status !== 429) return "refused";
  return "retry";
}

export interface ServerClient {
  /** POST a program and give its status with the body; rejects only when no answer came (ServerError). */
  exchange(program: string, fields: Fields): Promise<Exchange>;
  /** POST a program; resolves with the parsed JSON body. */
  post(program: string, fields: Fields): Promise<unknown>;
  /** GET a program with a query; resolves with the parsed JSON body. */
  get(program: string, query: Fields): Promise<unknown>;
  /** POST and read the answer envelope. */
  call(program: string, fields: Fields): Promise<Envelope>;
}

// A request left unanswered this long counts as failed, so no busy indicator stays up for good.
export const REQUEST_TIMEOUT_MS = 30_000;

export function parseJson(text: string, program: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ServerError("not-json", program);
  }
}

export function toEnvelope(v: unknown): Envelope {
  if (isObject(v) && "success" in v) return { success: v.success, message: v.message };
  return { success: undefined, message: undefined };
}

export function encodeQuery(query: Fields): string {
  return query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
}

export function createServerClient(http: Http, adminBase: () => string, timeoutMs = REQUEST_TIMEOUT_MS): ServerClient {
  function withTimeout<T>(p: Promise<T>, program: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const t = setTimeout(() => reject(new ServerError("timeout", program)), timeoutMs);
      p.then(
        (v) => {
          clearTimeout(t);
          resolve(v);
        },
        () => {
          clearTimeout(t);
          reject(new ServerError("transport", program));
        },
      );
    });
  }

  async function read(answer: Promise<{ ok: boolean; status: number; text: string }>, program: string): Promise<unknown> {
    const a = await withTimeout(answer, program);
    if (!a.ok) {
      // A refusal may still carry an envelope; read it when it parses.
      try {
        return JSON.parse(a.text) as unknown;
      } catch {
        throw new ServerError("status", program, a.status);
      }
    }
    return parseJson(a.text, program);
  }

  const client: ServerClient = {
    exchange: async (program, fields) => {
      const a = await withTimeout(http.postForm(adminBase() + program, fields), program);
      let body: unknown;
      try {
        body = JSON.parse(a.text) as unknown;
      } catch {
        body = undefined;
      }
      return { status: a.status, body };
    },
    post: (program, fields) => read(http.postForm(adminBase() + program, fields), program),
    get: (program, query) => read(http.get(`${adminBase()}${program}?${encodeQuery(query)}`), program),
    call: async (program, fields) => toEnvelope(await client.post(program, fields)),
  };
  return client;
}
