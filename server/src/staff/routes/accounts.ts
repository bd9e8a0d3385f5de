// Staff accounts in the console, for administrators: the list, a new account (with its one-time
// set-up link), a change of role or sites, disabling, and a new set-up link.
import { Type } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import type { StaffRoutes } from "../api";
import { noteAudit, principalOf } from "../api";
import { Problem } from "../problems";
import { rights, roles, type Role } from "../../../../protocol/staffRights";
import { listSites } from "../../store/sites";
import { accountById, changeAccount, listAccounts, resetSetup, type StaffAccount } from "../../store/staffAccounts";
import { AccountProblem, addAccount, checkedRole, checkedSites, setupLink } from "../accounts";
import { needsSecondFactor } from "../session";

/**
 * Unsafe gives the string schema the static type Role, while the enum does the checking at run
 * time. It describes answers; request bodies take the role as a plain string, so that checkedRole
 * can refuse an unknown one in words.
 */
const RoleSchema = Type.Unsafe<Role>(Type.String({ enum: [...roles] }));
const Account = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  role: RoleSchema,
  roleTitle: Type.String(),
  sites: Type.Array(Type.Integer()),
  allSites: Type.Boolean(),
  secondFactor: Type.Union([Type.Literal("on"), Type.Literal("not needed"), Type.Literal("not set up")]),
  setupPending: Type.Boolean(),
  demo: Type.Boolean(),
  disabled: Type.Boolean(),
  createdAt: Type.String(),
  lastLoginAt: Type.Union([Type.String(), Type.Null()]),
});
const Listing = Type.Object({
  accounts: Type.Array(Account),
  sites: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  roles: Type.Array(Type.Object({ role: RoleSchema, title: Type.String(), allSites: Type.Boolean(), needsSecondFactor: Type.Boolean() })),
});
const WithLink = Type.Object({ account: Account, setupLink: Type.Optional(Type.String()) });
/**
 * Checks the form alone: at most 100 whole numbers from 0 up. Whether the sites exist and suit the
 * role is left to addAccount and checkedSites.
 */
const Sites = Type.Array(Type.Integer({ minimum: 0 }), { maxItems: 100 });
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/**
 * Fields are picked one by one, not spread, because the stored account also holds the password
 * hash. Whether a second factor is needed is asked first, so an account that needs none reads "not
 * needed" whatever its totpEnabled says.
 */
function shown(a: StaffAccount) {
  return {
    id: a.id,
    email: a.email,
    role: a.role,
    roleTitle: rights[a.role].title,
    sites: a.sites,
    allSites: rights[a.role].allSites,
    secondFactor: !needsSecondFactor(a) ? ("not needed" as const) : a.totpEnabled ? ("on" as const) : ("not set up" as const),
    setupPending: a.setupPending,
    demo: a.demo,
    disabled: a.disabled,
    createdAt: a.createdAt,
    lastLoginAt: a.lastLoginAt,
  };
}

const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

/**
 * Turns a refusal from the account helpers into a staff API problem, using its kind as the problem
 * code. Any other error passes through unchanged. The return type never lets `.catch(asProblem)`
 * keep the type of the successful result.
 */
const asProblem = (err: unknown): never => {
  if (err instanceof AccountProblem) throw new Problem(err.kind, err.message);
  throw err;
};

/** What a change did, old → new per field: "role coordinator → viewer, enabled → disabled". */
function changesOf(a: { role: string; sites: number[] | null; disabled: boolean }, b: typeof a): string {
  const out: string[] = [];
  if (a.role !== b.role) out.push(`role ${a.role} → ${b.role}`);
  // The two site lists are compared as text, since separately loaded arrays are never equal by
  // identity. Going from [1] to [2, 3] gives "sites 1 → sites 2,3"; null reads as "all sites" and
  // an empty list as "no sites".
  const sitesText = (s: number[] | null) => (s === null ? "all sites" : s.length ? `sites ${s.join(",")}` : "no sites");
  if (sitesText(a.sites) !== sitesText(b.sites)) out.push(`${sitesText(a.sites)} → ${sitesText(b.sites)}`);
  if (a.disabled !== b.disabled) out.push(`${a.disabled ? "disabled" : "enabled"} → ${b.disabled ? "disabled" : "enabled"}`);
  return out.length ? out.join(", ") : "no change";
}

/**
 * The handlers hold no check of the caller's rights: each route names the verb account.manage and
 * its audit action in its config. A handler that writes reads the account again afterwards, so the
 * answer shows what was stored and not what was asked for.
 */
export const accountRoutes: StaffRoutes = (api, ctx) => {
  const config = (action: string) => ({ verb: "account.manage" as const, action });

  api.get("/accounts", { schema: { response: { 200: Listing } }, config: config("account.list") }, async () => ({
    accounts: (await listAccounts(ctx.db)).map(shown),
    sites: (await listSites(ctx.db)).map((s) => ({ id: s.id, name: s.name })),
    roles: roles.map((role) => ({ role, title: rights[role].title, allSites: rights[role].allSites, needsSecondFactor: rights[role].needsSecondFactor })),
  }));

  api.post(
    "/accounts",
    {
      schema: { body: Type.Object({ email: Type.String({ maxLength: 320 }), role: Type.String({ maxLength: 40 }), sites: Type.Optional(Sites) }), response: { 200: WithLink } },
      config: config("account.create"),
    },
    async (req) => {
      // Left-out sites become an empty list, which suits an all-site role and is refused for a
      // site-scoped one. A refusal leaves here as a Problem, before any audit detail is noted,
      // because there is no id to name yet.
      const made = await addAccount(ctx.db, { email: req.body.email, role: req.body.role, sites: req.body.sites ?? [] }, ctx.now()).catch(asProblem);
      noteAudit(req, { detail: `account ${made.id}` });
      return { account: shown((await accountById(ctx.db, made.id))!), setupLink: setupLink(originOf(req), made.setupToken) };
    },
  );

  api.patch(
    "/accounts/:id",
    {
      schema: {
        params: IdParams,
        body: Type.Object({ role: Type.Optional(Type.String({ maxLength: 40 })), sites: Type.Optional(Sites), disabled: Type.Optional(Type.Boolean()), reason: Type.Optional(Type.String({ maxLength: 500 })) }, { additionalProperties: false }),
        response: { 200: WithLink },
      },
      config: config("account.change"),
    },
    async (req) => {
      const me = principalOf(req);
      // Kept as the state before the change: the self-change check, the choice of fields to write
      // and the audit text all compare against it.
      const before = await accountById(ctx.db, req.params.id);
      if (!before) throw new Problem("notFound");
      // Noted ahead of the checks, so that a refused change already has its account named. The
      // fuller detail follows once the change is stored.
      noteAudit(req, { detail: `account ${before.id}` });
      // A role left out means the present one. checkedRole throws directly instead of returning a
      // promise, hence the try block where the other helpers use `.catch`.
      const role = req.body.role === undefined ? before.role : (() => {
        try {
          return checkedRole(req.body.role);
        } catch (err) {
          return asProblem(err);
        }
      })();
      // Nobody locks themselves out: another administrator must do it.
      if (me.kind === "account" && me.id === before.id && (req.body.disabled === true || role !== before.role))
        throw new Problem("conflict", "You cannot disable your own account or change your own role.");
      // A new role has the sites checked again even when none were sent, because they must suit
      // that role: an all-site role keeps none. With neither sent, sites stays undefined and the
      // stored ones are not touched.
      const sites = req.body.sites !== undefined || role !== before.role ? await checkedSites(ctx.db, role, req.body.sites ?? before.sites).catch(asProblem) : undefined;
      // Just the fields to change are passed on. disabled is tested against undefined and not for
      // truth, since false is a real request: it enables the account.
      await changeAccount(ctx.db, before.id, { ...(role !== before.role ? { role } : {}), ...(sites ? { sites } : {}), ...(req.body.disabled !== undefined ? { disabled: req.body.disabled } : {}) }, ctx.now());
      let after = (await accountById(ctx.db, before.id))!;
      noteAudit(req, { detail: `account ${before.id}: ${changesOf(before, after)}${req.body.reason?.trim() ? `; reason: ${req.body.reason.trim()}` : ""}` });
      // A role that needs a second factor the account has not got: only a new set-up gives it one.
      if (needsSecondFactor(after) && !after.totpEnabled && !after.setupPending && !after.disabled) {
        // Reached after any change that leaves an enabled account needing a second factor it
        // lacks, with no set-up pending. The reset clears the password and marks set-up as
        // pending, so the account is read once more; otherwise the answer would show it as it was
        // before the reset.
        const token = (await resetSetup(ctx.db, after.id, ctx.now()))!;
        after = (await accountById(ctx.db, before.id))!;
        return { account: shown(after), setupLink: setupLink(originOf(req), token) };
      }
      return { account: shown(after) };
    },
  );

  // Refusals come in order: an unknown account gives 404, then the caller's own account and a
  // disabled one give 409. The reset comes last because it ends the account's sessions, which a
  // refused request must not do.
  api.post("/accounts/:id/setup", { schema: { params: IdParams, response: { 200: WithLink } }, config: config("account.setup") }, async (req) => {
    const me = principalOf(req);
    const account = await accountById(ctx.db, req.params.id);
    if (!account) throw new Problem("notFound");
    noteAudit(req, { detail: `account ${account.id}` });
    if (me.kind === "account" && me.id === account.id) throw new Problem("conflict", "You cannot reset your own account: ask another administrator.");
    // Matches the change route, which gives no link to a disabled account either.
    if (account.disabled) throw new Problem("conflict", "Enable the account first.");
    const token = (await resetSetup(ctx.db, account.id, ctx.now()))!;
    return { account: shown((await accountById(ctx.db, account.id))!), setupLink: setupLink(originOf(req), token) };
  });
};
