// The study configuration: one file that states every fact of a study once (sites, resources,
// schedule, contacts). The JSON Schema shipped with the project is made from these definitions.
import { Type, type Static } from "@fastify/type-provider-typebox";

/**
 * Builds the required, non-empty string of at most 300 characters used for names, phones and
 * similar fields. Length is the sole test, so a single space passes. `extra` is spread last, so a
 * key given there replaces the default limit of the same name.
 */
const Text = (description: string, extra: object = {}) => Type.String({ minLength: 1, maxLength: 300, description, ...extra });

/**
 * The arms are also the keys of `incentive` and `kit` in ScheduledVisit: a record over a union of
 * literals requires every one of them, so a new arm must be given in each visit of each
 * configuration. The file name pattern in surveys.ts lists the arms separately, and a survey file
 * of an arm missing there is skipped without an error.
 */
export const Arm = Type.Union([Type.Literal("tarn"), Type.Literal("tarn_o")], { description: 'A study arm: "tarn" (in person) or "tarn_o" (online)' });
/**
 * A further language also has to be added to a visit's `name`, to a reminder rule's `texts` and to
 * the file name pattern in surveys.ts, since each spells the codes out for itself.
 */
export const LanguageCode = Type.Union([Type.Literal("en"), Type.Literal("sp")], { description: 'A language: "en" English, "sp" Spanish' });
/**
 * `as const` keeps the five literal strings, from which HelpTopic is made. The `satisfies
 * Record<HelpTopic, unknown>` on a site's resources then fails to compile when a topic is added
 * here without an entry there, or the reverse.
 */
export const helpTopics = ["help_suic", "help_mentalhealth", "help_viol", "help_substance", "help_housing"] as const;
export type HelpTopic = (typeof helpTopics)[number];

/**
 * Both `email` and `phone` are optional and independent, so the schema accepts a contact with a
 * name alone; code that sends to contacts must expect either to be undefined. As with the other
 * closed objects here, a misspelt key is a fault instead of being ignored.
 */
export const Contact = Type.Object(
  {
    name: Text("Who this is, e.g. \"Site 1 on-call phone\""),
    email: Type.Optional(Type.String({ format: "email", maxLength: 254, description: "E-mail address alerts are sent to" })),
    phone: Type.Optional(Text("Phone number, as staff dial it")),
  },
  { additionalProperties: false },
);
/**
 * Types and values have separate namespaces, so the schema and its type can share the name, and
 * one import gives both. Deriving the type with Static keeps it in step with the schema.
 */
export type Contact = Static<typeof Contact>;

/**
 * All three keys must be present, but `address` and `phone` have no minimum length, so a resource
 * without one of them gives an empty string. `address` has no URI format because a street address
 * such as "12 Main St" is equally valid.
 */
export const Resource = Type.Object(
  {
    name: Text("Name shown to the participant"),
    address: Type.String({ maxLength: 500, description: "Web address (https://…, shown as a link) or street address (shown as text)" }),
    phone: Type.String({ maxLength: 40, description: "Phone number (digits and dialling signs become a tel: link)" }),
  },
  { additionalProperties: false, description: "A referral resource the participant is shown for this help topic" },
);

/**
 * The schema sees one site at a time: that two sites may not share an id is checked in
 * checkStudyConfig. The `timeZone` pattern tests the shape of a name, not its existence, so
 * "Mars/Base" would match as "America/New_York" does. `default: []` on `secondary` is an
 * annotation that takes effect where a validator applies defaults; the static type has the array
 * as always present.
 */
export const Site = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: 999, description: "Site number, as participants' records carry it" }),
    name: Text("Site name, e.g. \"Peachtree Community Health\""),
    city: Text("City; \"Online\" for the online site"),
    state: Type.String({ maxLength: 40, description: "State or region (may be empty)" }),
    phone: Text("The site's phone, shown in the app's forgot-token list"),
    logo: Type.Optional(Type.String({ maxLength: 200, description: "Logo file in the app's images, e.g. \"research/site1.svg\"" })),
    timeZone: Type.Optional(Type.String({ pattern: "^[A-Za-z]+(?:[/_+-][A-Za-z0-9_+-]+)*$", maxLength: 64, description: "The site's time zone (IANA name, e.g. \"America/New_York\"), for the times alert mails give; the server's own when unset" })),
    arms: Type.Array(Arm, { minItems: 1, uniqueItems: true, description: "The arms this site enrols" }),
    resources: Type.Object(
      {
        help_suic: Type.Optional(Resource),
        help_mentalhealth: Type.Optional(Resource),
        help_viol: Type.Optional(Resource),
        help_substance: Type.Optional(Resource),
        help_housing: Type.Optional(Resource),
      } satisfies Record<HelpTopic, unknown>,
      { additionalProperties: false, description: "Referral resource per help topic (help_suic, help_mentalhealth, help_viol, help_substance, help_housing), shown in the order the file gives them" },
    ),
    contacts: Type.Object(
      {
        primary: Type.Array(Contact, { description: "Who an alert of this site reaches first" }),
        secondary: Type.Array(Contact, { default: [], description: "Who an urgent alert reaches when nobody acknowledged it in time" }),
      },
      { additionalProperties: false, description: "Who the site's alerts reach" },
    ),
  },
  { additionalProperties: false },
);
/**
 * In this type `logo`, `timeZone` and each help topic may be undefined, whereas both contact lists
 * are plain arrays.
 */
export type SiteConfig = Static<typeof Site>;

/**
 * "none" is a value of its own, so a visit has to state the kit for each arm and a forgotten arm
 * cannot pass for a facility visit.
 */
export const KitKind = Type.Union([Type.Literal("self-test"), Type.Literal("mail-in"), Type.Literal("none")], {
  description: '"self-test" (HIV self-test with timer and photo), "mail-in" (mail-in kit) or "none" (tested at the facility)',
});

/**
 * The pattern takes f1 to f10 and refuses "f11" and "f01"; the ten match the ten visit names in
 * surveys.ts, where f1 is visit2. Each day may be null on its own as far as this schema goes. That
 * both are null together, and that a visit does not close before it opens, are rules between two
 * fields and are checked in checkStudyConfig.
 */
export const ScheduledVisit = Type.Object(
  {
    keyword: Type.String({ pattern: "^f([1-9]|10)$", description: "Visit keyword f1…f10, as the app knows it" }),
    name: Type.Object({ en: Text("English name"), sp: Text("Spanish name") }, { additionalProperties: false, description: "The visit's name on the timeline" }),
    opensDay: Type.Union([Type.Integer({ minimum: 0, maximum: 3650 }), Type.Null()], {
      description: "Day after enrolment the visit opens (0 = enrolment day); null: scheduled by staff when needed",
    }),
    closesDay: Type.Union([Type.Integer({ minimum: 0, maximum: 3650 }), Type.Null()], { description: "Last day after enrolment it is open; null with opensDay null" }),
    incentive: Type.Record(Arm, Text("Incentive text per arm, e.g. \"$40\""), { description: "The incentive shown per arm" }),
    kit: Type.Record(Arm, KitKind, { description: "The kit per arm; \"none\" makes it a facility visit" }),
  },
  { additionalProperties: false },
);

/**
 * "off" is allowed here for whatever flag it is given to. Refusing it for an urgent flag, and
 * refusing a flag that does not exist, is left to checkStudyConfig, because the `severity` record
 * below takes any string as its key.
 */
export const Severity = Type.Union([Type.Literal("urgent"), Type.Literal("follow-up"), Type.Literal("review"), Type.Literal("off")]);

/**
 * A 24-hour time with both hour digits: "09:00" passes, "9:00" and "24:00" do not. The fixed width
 * means that comparing two such strings as text also compares them as times.
 */
const Clock = (description: string) => Type.String({ pattern: "^([01][0-9]|2[0-3]):[0-5][0-9]$", description });

/**
 * The 1000 characters are an outer bound; a text message is held far tighter by `smsSegments`,
 * where one segment is 160 GSM-7 septets or 70 UCS-2 units. The schema does not look inside the
 * braces: a misspelt placeholder passes here, is found by unknownPlaceholders, and would be left
 * as written by fill.
 */
export const ReminderText = Type.Object(
  {
    subject: Type.String({ minLength: 1, maxLength: 120, description: "The e-mail's subject, plain and neutral, e.g. \"A new check-in\"" }),
    text: Type.String({
      minLength: 1,
      maxLength: 1000,
      description: "The message (the text message, and the e-mail's body); placeholders {visit}, {closes}, {site_phone}, {app_url}",
    }),
  },
  { additionalProperties: false },
);

/**
 * The three forms of `when` are closed objects, so exactly one key can be given: {"opening": true,
 * "daysAfterOpening": 3} matches none of them. `daysAfterOpening` starts at 1 because day 0 is
 * what `opening` says. Both texts are optional because the languages needed depend on the study's
 * `languages`, which a single rule cannot see.
 */
export const ReminderRule = Type.Object(
  {
    id: Type.String({ pattern: "^[a-z0-9][a-z0-9-]{0,39}$", description: "The rule's id; a reminder is sent once per participant, visit, rule and window" }),
    visits: Type.Union([Type.Literal("all"), Type.Array(Type.String({ pattern: "^f([1-9]|10)$" }), { minItems: 1, uniqueItems: true })], {
      description: "The visits this rule reminds of: \"all\", or a list of keywords",
    }),
    when: Type.Union(
      [
        Type.Object({ opening: Type.Literal(true) }, { additionalProperties: false }),
        Type.Object({ daysAfterOpening: Type.Integer({ minimum: 1, maximum: 365 }) }, { additionalProperties: false }),
        Type.Object({ daysBeforeClosing: Type.Integer({ minimum: 0, maximum: 365 }) }, { additionalProperties: false }),
      ],
      { description: "The day it is due: {\"opening\": true}, {\"daysAfterOpening\": N} or {\"daysBeforeClosing\": N} (0: the last day)" },
    ),
    channels: Type.Array(Type.Union([Type.Literal("email"), Type.Literal("sms")]), { minItems: 1, uniqueItems: true, description: "\"email\" and/or \"sms\"; each goes only to a participant who agreed to it" }),
    texts: Type.Object({ en: Type.Optional(ReminderText), sp: Type.Optional(ReminderText) }, { additionalProperties: false, description: "The text per language; every language of the study needs one" }),
  },
  { additionalProperties: false },
);
/**
 * `when` is a union without a common tag field, so code tells the forms apart by key, as in
 * `"opening" in rule.when`.
 */
export type ReminderRuleConfig = Static<typeof ReminderRule>;

/**
 * `from` may be later than `to`: 21:00 to 09:00 runs over midnight, so the order of the two is no
 * fault. With `smsSegments` at 2 a message has room for 306 septets (2 × 153) or 134 UCS-2 units
 * (2 × 67). `sensitiveWords` and `rules` must be present but may be empty lists.
 */
export const Reminders = Type.Object(
  {
    timeZone: Type.String({ minLength: 1, maxLength: 64, description: "The study's time zone (IANA), e.g. \"America/New_York\": days and quiet hours are its" }),
    quietHours: Type.Object(
      { from: Clock("Start of the quiet hours, e.g. \"21:00\""), to: Clock("End of the quiet hours, e.g. \"09:00\"; a reminder due in them goes at their end") },
      { additionalProperties: false, description: "No reminder goes out between these local times" },
    ),
    perMinute: Type.Integer({ minimum: 1, maximum: 6000, default: 60, description: "At most this many messages go out per minute, across every instance" }),
    smsSegments: Type.Integer({ minimum: 1, maximum: 3, default: 1, description: "A text message may take at most this many SMS segments, placeholders filled at their longest" }),
    appUrl: Type.Optional(Type.String({ format: "uri", pattern: "^https?://[^?#]*$", maxLength: 200, description: "The app's plain address for {app_url}: no query, no fragment, never a token" })),
    sensitiveWords: Type.Array(Type.String({ minLength: 2, maxLength: 60 }), {
      description: "Words no reminder may hold (the study's topic), in every language; checked in the texts and the visits' names",
    }),
    rules: Type.Array(ReminderRule, { description: "The reminders: which visits, when, by which channels, in which words" }),
  },
  { additionalProperties: false, description: "Visit reminders by e-mail and text message" },
);
export type RemindersConfig = Static<typeof Reminders>;

/**
 * The root is closed too, so `$schema` has to be listed or a file naming its schema for an editor
 * would be refused. Defaults inside the optional `exports`, `alerts` and `reminders` blocks do not
 * help a file that omits the whole block. After a change to these definitions the shipped schema
 * and its reference must be written again with npm run study:schema, or the test comparing them
 * fails.
 */
export const StudyConfigSchema = Type.Object(
  {
    $schema: Type.Optional(Type.String({ description: "Path or address of this JSON Schema, for editors" })),
    study: Type.Object(
      {
        id: Type.String({ pattern: "^[a-z0-9][a-z0-9-]{1,62}$", description: "Short id of the study; a database holds one study and names it" }),
        name: Text("The study's name, e.g. \"The TARN Study\""),
      },
      { additionalProperties: false, description: "Which study this is" },
    ),
    demo: Type.Optional(Type.Boolean({ description: "True only for the demo study: demo participants and accounts, tokens printed at start" })),
    languages: Type.Array(LanguageCode, { minItems: 1, uniqueItems: true, description: "Languages participants may choose" }),
    sites: Type.Array(Site, { minItems: 1, description: "The study sites; a participant belongs to one" }),
    crisisLines: Type.Array(
      Type.Object(
        { name: Text("Name of the line"), phone: Text("Number to call or text"), address: Type.Optional(Type.String({ maxLength: 500, description: "Web address of the line" })) },
        { additionalProperties: false },
      ),
      { description: "Crisis lines every participant may be shown" },
    ),
    schedule: Type.Array(ScheduledVisit, { minItems: 1, description: "The visits every participant gets at enrolment, in order" }),
    contacts: Type.Object(
      {
        studyWide: Type.Array(Contact, { description: "Who an urgent alert reaches last, when no site contact acknowledged it" }),
        phone: Text("The study's phone for participants' questions (shown by the kit)"),
        email: Type.String({ format: "email", maxLength: 254, description: "The study's e-mail for participants' questions" }),
      },
      { additionalProperties: false, description: "Whom participants and alerts reach" },
    ),
    app: Type.Object(
      {
        cityName: Text("City name the survey texts show for city 3"),
        kitVideo: Type.String({ format: "uri", maxLength: 500, description: "Address of the kit's instruction video" }),
      },
      { additionalProperties: false, description: "Settings the participant app is built with (besides the sites' names and phones and the contacts)" },
    ),
    exports: Type.Optional(
      Type.Object(
        {
          identifiedFor: Type.Array(
            Type.Union([Type.Literal("administrator"), Type.Literal("data_manager")]),
            {
              uniqueItems: true,
              default: ["administrator"],
              description: "Staff roles that may take identified exports (with e-mail, address, ZIP and names); every other role that may export gets the de-identified one",
            },
          ),
        },
        { additionalProperties: false, description: "Who may take which export" },
      ),
    ),
    alerts: Type.Optional(
      Type.Object(
        {
          escalateAfterMinutes: Type.Optional(Type.Integer({ minimum: 1, maximum: 1440, default: 15, description: "Minutes an urgent alert may stay unacknowledged before it escalates" })),
          severity: Type.Optional(Type.Record(Type.String(), Severity, { description: "Severity per alert flag; urgent flags cannot be turned off" })),
        },
        { additionalProperties: false, description: "How safety alerts are raised and escalated" },
      ),
    ),
    reminders: Type.Optional(Reminders),
  },
  { additionalProperties: false },
);
/**
 * A compile-time type only: readStudy gives the stored configuration this type without validating
 * it, so a field made required here may still be absent from a study applied earlier.
 */
export type StudyConfig = Static<typeof StudyConfigSchema>;
