// Reminders in the staff API: a participant's contacts and consent (their own verb; the audit names
// what changed, never the address), the reminders of one participant or of the study (due, sent,
// failed, skipped and why), and the administrators' pause of every reminder.
import { Type, type Static } from "@fastify/type-provider-typebox";
import type { StaffRoutes } from "../api";
import { canOrReject, noteAudit, principalOf } from "../api";
import { siteScope } from "../principal";
import type { ReminderWire } from "../../../../protocol/staffRows";
import { Problem } from "../problems";
import { staffParticipant } from "../../store/staffParticipants";
import { contactsOf, listReminders, reminderPause, reminderStates, setContacts, type ReminderState, setReminderPause } from "../../store/reminders";

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }, { additionalProperties: false });
const Channel = Type.Union([Type.Literal("email"), Type.Literal("sms")]);
/**
 * A plus sign, a first digit from 1 to 9, then 6 to 14 more: 7 to 15 digits in all, with no spaces
 * or dashes.
 */
export const mobilePattern = "^\\+[1-9][0-9]{6,14}$";
/**
 * All three fields are required, so a save replaces the whole set: null clears an address, and an
 * empty channels list withdraws consent. A channel can't be listed twice.
 */
const ContactsBody = Type.Object(
  {
    email: Type.Union([Type.String({ format: "email", maxLength: 254 }), Type.Null()]),
    mobile: Type.Union([Type.String({ pattern: mobilePattern, description: "E.164, e.g. +14045550123" }), Type.Null()]),
    channels: Type.Array(Channel, { uniqueItems: true, maxItems: 2 }),
  },
  { additionalProperties: false },
);
/**
 * smsStoppedAt appears only in the answer; the body above has no such field, so staff can read it
 * but not set it through this route.
 */
const ContactsOut = Type.Object({
  email: Type.Union([Type.String(), Type.Null()]),
  mobile: Type.Union([Type.String(), Type.Null()]),
  channels: Type.Array(Channel),
  smsStoppedAt: Type.Union([Type.String(), Type.Null()]),
});
const when = Type.Union([Type.String(), Type.Null()]);
/**
 * The state is checked at run time against the store's list, while Unsafe gives it the
 * ReminderState type, which a plain string would lose.
 */
const ReminderRow = Type.Object({
  id: Type.Integer(),
  participantId: Type.Integer(),
  participantLabel: Type.String(),
  siteId: Type.Integer(),
  visitKeyword: Type.String(),
  rule: Type.String(),
  channel: Channel,
  windowOpens: Type.String(),
  windowCloses: Type.String(),
  dueAt: Type.String(),
  state: Type.Unsafe<ReminderState>(Type.String({ enum: [...reminderStates] })),
  reason: Type.String(),
  attempts: Type.Integer(),
  sentAt: when,
  providerStatus: when,
});
// The console reads this very shape (protocol's ReminderWire): the two must stay one.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * Purely a compile-time check. If a field or its type differs between the two shapes, Same becomes
 * false and assigning true no longer compiles. The tuple brackets in Same compare the types whole,
 * not one union member at a time.
 */
const sendsReminderWire: Same<Static<typeof ReminderRow>, ReminderWire> = true;
// Counts as a use of the constant, so checks for unused variables leave it alone.
void sendsReminderWire;
const Pause = Type.Object({ paused: Type.Boolean(), changedBy: when, changedAt: when });
const ReminderList = Type.Object({ total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer(), paused: Type.Boolean(), rows: Type.Array(ReminderRow) });
const ListQuery = Type.Object(
  {
    due: Type.Optional(Type.Boolean()),
    participant: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  },
  { additionalProperties: false },
);
/**
 * Used for both lists, so page 2 of the study's reminders starts at offset 100.
 */
const pageSize = 100;

export const reminderRoutes: StaffRoutes = (api, ctx) => {
  // Every participant route here goes through this helper: the verb alone first, then the lookup,
  // then the verb with the participant's site. Handlers must use the participant it returns, since
  // only then has the site been checked.
  const participantFor = async (req: Parameters<typeof canOrReject>[0], id: number, verb: "participant.contact" | "participant.read") => {
    canOrReject(req, verb);
    const p = await staffParticipant(ctx.db, id);
    if (!p) throw new Problem("notFound");
    canOrReject(req, verb, p.siteId, p.id);
    return p;
  };

  api.get("/participants/:id/contacts", { schema: { params: IdParams, response: { 200: ContactsOut } }, config: { action: "participant.contacts", verb: "participant.contact" } }, async (req) => {
    const p = await participantFor(req, req.params.id, "participant.contact");
    return contactsOf(ctx.db, p.id);
  });

  api.post("/participants/:id/contacts", { schema: { params: IdParams, body: ContactsBody, response: { 200: ContactsOut } }, config: { action: "participant.contacts.set", verb: "participant.contact" } }, async (req) => {
    const p = await participantFor(req, req.params.id, "participant.contact");
    const b = req.body;
    const email = b.email === null ? null : b.email.trim();
    // Consent to a channel is refused without somewhere to send to. The check comes before the
    // write, so a refused request leaves the stored contacts as they were.
    if (b.channels.includes("email") && !email) throw new Problem("malformed", "channels: e-mail reminders need an e-mail address.");
    if (b.channels.includes("sms") && !b.mobile) throw new Problem("malformed", "channels: text-message reminders need a mobile number.");
    // Has to be read before setContacts, because the audit text is made by comparing the old
    // values with the new.
    const before = await contactsOf(ctx.db, p.id);
    await setContacts(ctx.db, p.id, { email: email === "" ? null : email, mobile: b.mobile, channels: b.channels }, ctx.now());
    // What changed, by name only: an address is an identifier and stays out of the audit.
    const changed = [before.email !== email ? "e-mail" : "", before.mobile !== b.mobile ? "mobile" : ""].filter(Boolean);
    // A changed mobile with both channels gives "contacts: mobile changed; consent email+sms". The
    // channels are sorted in a copy, so the wording does not depend on the order sent and the
    // request body stays untouched.
    noteAudit(req, { detail: `contacts: ${changed.length ? `${changed.join(", ")} changed; ` : ""}consent ${b.channels.length ? [...b.channels].sort().join("+") : "none"}` });
    // Read back from the store, so the answer shows what was saved along with smsStoppedAt, which
    // the request does not carry.
    return contactsOf(ctx.db, p.id);
  });

  api.get("/participants/:id/reminders", { schema: { params: IdParams, response: { 200: ReminderList } }, config: { action: "participant.reminders", verb: "participant.read" } }, async (req) => {
    const p = await participantFor(req, req.params.id, "participant.read");
    // Sites can be "all" here because participantFor has already checked this participant's site,
    // and the id narrows the list to that one person.
    const list = await listReminders(ctx.db, { sites: "all", participantId: p.id, limit: pageSize, offset: 0 });
    // This route takes no page: it sends the first 100 rows, and total shows when there are more.
    // The pause applies to the whole study but is included so the list can say why nothing is
    // going out.
    return { ...list, page: 1, pageSize, paused: (await reminderPause(ctx.db)).paused };
  });

  api.get("/reminders", { schema: { querystring: ListQuery, response: { 200: ReminderList } }, config: { action: "reminder.list", verb: "participant.read" } }, async (req) => {
    const q = req.query;
    const page = q.page ?? 1;
    // The caller's sites always limit the list, even when a participant is named. Optional filters
    // are added only when set, so due=false is the same as leaving it out.
    const list = await listReminders(ctx.db, {
      sites: siteScope(principalOf(req)),
      ...(q.participant !== undefined ? { participantId: q.participant } : {}),
      ...(q.due ? { dueOnly: true } : {}),
      limit: pageSize,
      offset: (page - 1) * pageSize,
    });
    return { ...list, page, pageSize, paused: (await reminderPause(ctx.db)).paused };
  });

  api.get("/reminders/pause", { schema: { response: { 200: Pause } }, config: { action: "reminder.pause.read", verb: "staff" } }, async () => reminderPause(ctx.db));

  api.post("/reminders/pause", {
      schema: { body: Type.Object({ paused: Type.Boolean() }, { additionalProperties: false }), response: { 200: Pause } },
      config: { action: "reminder.pause", verb: "config.manage" },
    }, async (req) => {
    const p = principalOf(req);
    // The pause is stored with the name of who changed it and the time, which come back as
    // changedBy and changedAt. Resuming goes through the same call with paused false.
    await setReminderPause(ctx.db, req.body.paused, p.name, ctx.now());
    noteAudit(req, { detail: req.body.paused ? "reminders paused" : "reminders resumed" });
    return reminderPause(ctx.db);
  });
};
