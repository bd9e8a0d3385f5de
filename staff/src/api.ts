// The console's one client of the staff API: JSON both ways, the session's CSRF token on every
// request that changes something, and a 401 anywhere sends the console back to its login page.
import type { Role, Verb } from "../../protocol/staffRights";

export const apiBase = "/staff/api/v1";

/** The signed-in staff member, as `GET /session` answers it. */
export interface Me {
  kind: "account" | "key" | "cli";
  /** The account's id. */
  id: number | null;
  /** The account's e-mail address. Example: "amy@example.org" */
  name: string;
  role: Role;
  /** The role as people call it. Example: "Safety officer" */
  roleTitle: string;
  /** The sites this person sees, or "all". */
  sites: number[] | "all";
  verbs: Verb[];
}

export interface SessionAnswer {
  me: Me;
  /** Sent back as X-CSRF-Token on every POST, PATCH and DELETE of this session. */
  csrf: string;
  /** How long the session lives unused. Example: 1800000 */
  idleMs: number;
}

/** A refusal of the staff API (`{error: {code, message}}`), or a failure to reach it. */
export class ApiError extends Error {
  constructor(
    /** HTTP status; 0 when the server could not be reached. */
    readonly status: number,
    /** The refusal's code. Example: "notFound", "malformed", "csrf" */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface StaffApiClient {
  /** Paths are relative to /staff/api/v1, e.g. "/participants?site=1". */
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
  patch<T>(path: string, body: unknown): Promise<T>;
  del<T>(path: string): Promise<T>;
  /** The answer's bytes (a photo): show them through URL.createObjectURL. */
  blob(path: string): Promise<Blob>;
  /** Lets the browser fetch and save the file itself (streamed to disk, never held in the page). */
  download(path: string): Promise<void>;
}

export interface ClientOptions {
  /** Called on a 401 from any route but the login itself. */
  onUnauthenticated(): void;
  /** The fetch to use; tests give their own. */
  fetch?: typeof fetch;
}

export interface ConsoleClient extends StaffApiClient {
  setCsrf(token: string | null): void;
}

const changes = (method: string) => method !== "GET" && method !== "HEAD";

export function createClient(opts: ClientOptions): ConsoleClient {
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init));
  let csrf: string | null = null;

  async function send(method: string, path: string, body?: unknown): Promise<Response> {
    const headers: Record<string, string> = { accept: "application/json" };
    if (body !== undefined) headers["content-type"] = "application/json";
    if (changes(method) && csrf) headers["x-csrf-token"] = csrf;
    let res: Response;
    try {
      res = await doFetch(apiBase + path, {
        method,
        headers,
        credentials: "same-origin",
        cache: "no-store",
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
    } catch {
      throw new ApiError(0, "unreachable", "The study server could not be reached. Check the connection and try again.");
    }
    if (res.ok) return res;
    const problem = await res.json().then(
      (j: unknown) => (j as { error?: { code?: unknown; message?: unknown } }).error,
      () => undefined,
    );
    const code = typeof problem?.code === "string" ? problem.code : "fault";
    const message = typeof problem?.message === "string" ? problem.message : `The study server answered ${res.status}.`;
    if (res.status === 401 && !path.startsWith("/session/login")) opts.onUnauthenticated();
    throw new ApiError(res.status, code, message);
  }

  const json = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await send(method, path, body);
    if (res.status === 204) return undefined as T;
    return (await res.json()) as T;
  };

  return {
    get: (path) => json("GET", path),
    post: (path, body) => json("POST", path, body ?? {}),
    patch: (path, body) => json("PATCH", path, body),
    del: (path) => json("DELETE", path),
    blob: async (path) => (await send("GET", path)).blob(),
    async download(path) {
      const a = document.createElement("a");
      a.href = apiBase + path;
      a.download = "";
      a.hidden = true;
      document.body.append(a);
      a.click();
      a.remove();
    },
    setCsrf(token) {
      csrf = token;
    },
  };
}

/** May the signed-in person do this (their sites aside, which the server checks)? */
export const may = (me: Me, verb: Verb): boolean => me.verbs.includes(verb);
