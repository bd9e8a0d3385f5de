// The console's sign-in: login (password, then the TOTP code where the role needs one), the
// session's own answer with its CSRF token, logout, and the one-time set-up of a new account.
import { Type, type Static } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RouteContext } from "../../routes/context";
import type { StaffRoutes } from "../api";
import { noteAudit, principalOf } from "../api";
import { Problem } from "../problems";
import { rights, roles, verbs, type Role, type Verb } from "../../../../protocol/staffRights";
import { siteScope, type StaffPrincipal } from "../principal";
import { hitThrottle, clearThrottle } from "../../store/throttle";
import { accountBySetupToken, accountByEmail, finishSetup, noteLogin, normalEmail, setSetupPassword, takeTotpStep, type StaffAccount } from "../../store/staffAccounts";
import { csrfOf, endStaffSession, staffIdleMs } from "../../store/staffSessions";
import { hashPassword, maxPasswordLength, passwordProblem, verifyPassword } from "../passwords";
import { checkTotp, enrolmentOf, newTotpSecret } from "../totp";
import { clearStaffCookie, needsSecondFactor, openStaffSession, principalOfAccount, sessionIdOf } from "../session";

/**
 * The shape the console gets for whoever is signed in, filled by meOf. id may be null and sites is
 * either the word "all" or a list of site ids, so a reader must handle both forms.
 */
export const MeSchema = Type.Object({
  kind: Type.String(),
  id: Type.Union([Type.Integer(), Type.Null()]),
  name: Type.String(),
  role: Type.Unsafe<Role>(Type.String({ enum: [...roles] })),
  roleTitle: Type.String(),
  sites: Type.Union([Type.Literal("all"), Type.Array(Type.Integer())]),
  verbs: Type.Array(Type.Unsafe<Verb>(Type.String({ enum: [...verbs] }))),
});
// idleMs: how long the session lives without use, so the console can warn before it ends.
const SessionAnswer = Type.Object({ me: MeSchema, csrf: Type.String(), idleMs: Type.Integer() });
/**
 * Answered by set-up when a second factor is needed: what an authenticator app needs to add the
 * account, with no session opened yet.
 */
const Enrol = Type.Object({ enrol: Type.Object({ uri: Type.String(), qr: Type.String(), secret: Type.String() }) });

/**
 * Builds the caller's own view from the principal. Title and verbs are looked up by role in the
 * rights table, so a change there shows up here without a change to accounts.
 */
export function meOf(p: StaffPrincipal): Static<typeof MeSchema> {
  const sites = siteScope(p);
  // "all" has to be told apart before the spread: spreading that string would give ["a", "l",
  // "l"]. The spreads hand out fresh arrays, so nothing done to the answer reaches the shared
  // rights table.
  return { kind: p.kind, id: p.id, name: p.name, role: p.role, roleTitle: rights[p.role].title, sites: sites === "all" ? sites : [...sites], verbs: [...rights[p.role].verbs] };
}

/** Tries per window: per typed e-mail address (whether or not it has an account) and per client address. */
export const loginLimits = {
  account: { max: 5, windowMs: 15 * 60_000 },
  address: { max: 30, windowMs: 15 * 60_000 },
  setup: { max: 10, windowMs: 15 * 60_000 },
} as const;

/**
 * One wording for an unknown address, a disabled account, one still being set up and a wrong
 * password, so the answer does not tell which it was.
 */
const wrongLogin = () => new Problem("unauthenticated", "The e-mail address or the password is wrong.");
const deadLink = () =>
  new Problem("notFound", "This set-up link cannot be used: it was used already, it expired, or a newer one replaced it. Ask an administrator for a new link.");

/**
 * Counts one try against key and returns if it is within the limit, otherwise throws. Callers
 * await it before looking anything up, so refused tries stop early.
 */
async function throttle(ctx: RouteContext, reply: FastifyReply, key: string, limit: { max: number; windowMs: number }): Promise<void> {
  const t = await hitThrottle(ctx.db, key, limit.max, limit.windowMs, ctx.now());
  if (t.allowed) return;
  // Set before the throw, which ends the function; the header is in seconds, as retryAfter is.
  reply.header("Retry-After", String(t.retryAfter));
  // Rounded up to whole minutes: 60 seconds reads "1 minute", 61 reads "2 minutes".
  throw new Problem("throttled", `Too many attempts. Try again in ${Math.ceil(t.retryAfter / 60)} minute${t.retryAfter > 60 ? "s" : ""}.`);
}

// Public routes take JSON only: a page elsewhere cannot send that without the browser asking first,
// so nobody's browser can be signed in to an account it did not choose.
async function jsonOnly(req: FastifyRequest): Promise<void> {
  // A missing header becomes an empty string and is refused. The prefix test lets parameters
  // through, as in "application/json; charset=utf-8".
  if (!String(req.headers["content-type"] ?? "").startsWith("application/json")) throw new Problem("malformed", "Send the request as JSON.");
}

/**
 * The shared last step of login and of both ways to finish set-up. It checks no password, code or
 * token itself, so a caller must have done that before coming here.
 */
async function signIn(ctx: RouteContext, req: FastifyRequest, reply: FastifyReply, account: StaffAccount) {
  // A session this browser held before (another account's, say) ends with the new login.
  const before = sessionIdOf(req);
  if (before) await endStaffSession(ctx.db, before);
  // Opening the session gives back its CSRF token, which goes into the answer so that the console
  // can use it without a second call.
  const csrf = await openStaffSession(ctx, req, reply, account.id);
  await noteLogin(ctx.db, account.id, ctx.now());
  const p = principalOfAccount(account);
  // The audit row names who signed in.
  req.staff = p;
  return { me: meOf(p), csrf, idleMs: staffIdleMs };
}

/**
 * The code is optional because the console may first send the password alone and learn from
 * needsCode that a code is wanted. Twelve characters leave room for typed spaces, which the
 * handler strips.
 */
const Login = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 320 }),
  password: Type.String({ minLength: 1, maxLength: maxPasswordLength }),
  code: Type.Optional(Type.String({ maxLength: 12 })),
});
/**
 * The length here is just a ceiling on the request; passwordProblem decides whether the password
 * will do.
 */
const Setup = Type.Object({ token: Type.String({ maxLength: 100 }), password: Type.String({ minLength: 1, maxLength: 1024 }) });
const SetupCode = Type.Object({ token: Type.String({ maxLength: 100 }), code: Type.String({ maxLength: 12 }) });

export const sessionRoutes: StaffRoutes = (api, ctx) => {
  api.post(
    "/session/login",
    {
      schema: { body: Login, response: { 200: Type.Union([SessionAnswer, Type.Object({ needsCode: Type.Literal(true) })]) } },
      config: { public: true, action: "session.login" },
      preValidation: jsonOnly,
    },
    async (req, reply) => {
      // Normalised once, so the audit note, the throttle key and the account lookup agree, and two
      // spellings that normalise alike share one count.
      const email = normalEmail(req.body.email);
      // A failed login's audit row names the address tried (never the password), so a run of
      // guesses at one account reads as such.
      noteAudit(req, { detail: `e-mail tried: ${email.slice(0, 120)}` });
      // The client address is counted first: once it is over its limit this throws, and its
      // further requests no longer use up the five tries of the account they name.
      await throttle(ctx, reply, `staff-login:address:${req.ip}`, loginLimits.address);
      await throttle(ctx, reply, `staff-login:account:${email}`, loginLimits.account);
      const found = await accountByEmail(ctx.db, email);
      // Unknown, disabled and not yet set up: the same answer as a wrong password, after the same work.
      const account = found && !found.disabled && !found.setupPending ? found : undefined;
      // verifyPassword comes first in the condition, so it is called even when there is no
      // account. With the tests swapped, an unknown address would skip that work and be answered
      // sooner.
      if (!(await verifyPassword(req.body.password, account?.passwordHash)) || !account) throw wrongLogin();
      if (needsSecondFactor(account)) {
        // Reached after the password has matched, so this more telling message goes to someone who
        // knows it.
        if (!account.totpEnabled || !account.totpSecret)
          throw new Problem("secondFactor", "This account must set up its second factor first: ask an administrator for a new set-up link.");
        // "123 456" becomes "123456", and a code of nothing but spaces becomes empty, which counts
        // as not given.
        const code = req.body.code?.replace(/\s+/g, "");
        // No session is opened and the account's count is not cleared, so a login in two calls
        // uses two of the five tries until it succeeds.
        if (!code) return { needsCode: true as const };
        const step = await checkTotp(account.totpSecret, code, account.totpStep, ctx.now());
        // Two gates: the code must match a time step, and takeTotpStep must then accept that step
        // for this account. Comparing with undefined keeps a step of 0 from being read as a
        // failure.
        if (step === undefined || !(await takeTotpStep(ctx.db, account.id, step)))
          throw new Problem("unauthenticated", "The code is wrong, too late, or was used already. Wait for the next code and try again.");
      }
      // Cleared after both factors have passed. The client address keeps its count, so a good
      // login to one account does not buy more tries at others.
      await clearThrottle(ctx.db, `staff-login:account:${email}`);
      return signIn(ctx, req, reply, account);
    },
  );

  api.get("/session", { schema: { response: { 200: SessionAnswer } }, config: { verb: "staff", action: "session.read" } }, async (req) => {
    const p = principalOf(req);
    // Without a session id the CSRF token in the answer is an empty string.
    const id = sessionIdOf(req);
    // An API key has no session and needs no CSRF token.
    return { me: meOf(p), csrf: p.kind === "account" && id ? csrfOf(id) : "", idleMs: staffIdleMs };
  });

  api.post("/session/logout", { config: { verb: "staff", action: "session.logout" } }, async (req, reply) => {
    const id = sessionIdOf(req);
    // With no session id there is nothing to end, but the cookie is still cleared and the answer
    // is still 204.
    if (id) await endStaffSession(ctx.db, id);
    clearStaffCookie(req, reply);
    return reply.code(204).send();
  });

  api.post(
    "/session/setup",
    { schema: { body: Setup, response: { 200: Type.Union([SessionAnswer, Enrol]) } }, config: { public: true, action: "session.setup" }, preValidation: jsonOnly },
    async (req, reply) => {
      // Counted before the token is looked up, so wrong tokens count too. The verify route uses
      // the same key: ten tries in 15 minutes cover both steps together.
      await throttle(ctx, reply, `staff-setup:address:${req.ip}`, loginLimits.setup);
      const account = await accountBySetupToken(ctx.db, req.body.token, ctx.now());
      if (!account) throw deadLink();
      noteAudit(req, { detail: `account ${account.id}` });
      // Needs the account's address as well as the password, hence after the lookup. A refusal
      // throws before anything is stored.
      const problem = passwordProblem(req.body.password, account.email);
      if (problem) throw new Problem("malformed", problem);
      const hash = await hashPassword(req.body.password);
      // Without a second factor the whole set-up ends in this call: password stored, set-up
      // finished with no secret and no step, then signed in.
      if (!needsSecondFactor(account)) {
        await setSetupPassword(ctx.db, account.id, hash, null);
        await finishSetup(ctx.db, account.id, null);
        return signIn(ctx, req, reply, account);
      }
      const secret = newTotpSecret();
      // Stored before it is shown, because the verify route checks the code against the stored
      // secret. finishSetup is left to that route, so a password alone does not complete the
      // account.
      await setSetupPassword(ctx.db, account.id, hash, secret);
      return { enrol: await enrolmentOf(account.email, secret) };
    },
  );

  api.post(
    "/session/setup/verify",
    { schema: { body: SetupCode, response: { 200: SessionAnswer } }, config: { public: true, action: "session.setup.verify" }, preValidation: jsonOnly },
    async (req, reply) => {
      await throttle(ctx, reply, `staff-setup:address:${req.ip}`, loginLimits.setup);
      const account = await accountBySetupToken(ctx.db, req.body.token, ctx.now());
      if (!account) throw deadLink();
      noteAudit(req, { detail: `account ${account.id}` });
      // Both are stored by the set-up step, so a token brought here first is told to go back to
      // it.
      if (!account.passwordHash || !account.totpSecret) throw new Problem("conflict", "Choose your password first.");
      const step = await checkTotp(account.totpSecret, req.body.code.replace(/\s+/g, ""), account.totpStep, ctx.now());
      if (step === undefined || !(await takeTotpStep(ctx.db, account.id, step)))
        throw new Problem("malformed", "The code is wrong or too late. Type the code the app shows now.");
      // Comes after the code has been proved; a mistyped code throws earlier and leaves the set-up
      // unfinished. The step just used is passed along.
      await finishSetup(ctx.db, account.id, step);
      return signIn(ctx, req, reply, account);
    },
  );
};
