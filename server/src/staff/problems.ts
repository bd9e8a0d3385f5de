// Every refusal of the staff API: a code, an HTTP status and a message in one table, so the console,
// the command line and the tests speak of the same thing.

export const problems = {
  unauthenticated: { status: 401, message: "Sign in to use the staff API." },
  csrf: { status: 403, message: "The request did not carry this session's CSRF token." },
  origin: { status: 403, message: "This change was sent from a page of another site." },
  secondFactor: { status: 403, message: "This account must set up its second factor first." },
  // Outside the caller's role or sites: answered as if the thing did not exist.
  notFound: { status: 404, message: "Not found." },
  malformed: { status: 400, message: "Malformed request." },
  conflict: { status: 409, message: "The request conflicts with the current state." },
  throttled: { status: 429, message: "Too many attempts; try again later." },
  fault: { status: 500, message: "The study server could not handle this request." },
} as const satisfies Record<string, { status: number; message: string }>;
export type ProblemCode = keyof typeof problems;

/** A refusal the staff API answers as `{ error: { code, message } }` with the code's status. */
export class Problem extends Error {
  readonly code: ProblemCode;
  readonly status: number;
  /** A more precise message for this case (never holding an answer, token or password). */
  constructor(code: ProblemCode, message?: string) {
    super(message ?? problems[code].message);
    this.code = code;
    this.status = problems[code].status;
  }
}

export const problemBody = (p: Problem) => ({ error: { code: p.code, message: p.message } });
