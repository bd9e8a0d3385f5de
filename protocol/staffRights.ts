// Staff rights as data: a role is a list of verbs and a site scope. Every staff route asks one
// question of its caller (`can`) before it reads anything.

export const roles = ["administrator", "coordinator", "safety_officer", "data_manager", "viewer"] as const;
export type Role = (typeof roles)[number];

export const verbs = [
  "participant.read", // see participants, their visits and records
  "participant.create", // add a participant
  "participant.token", // show a token once, issue a new one
  "participant.activate", // deactivate and activate
  "participant.contact", // see and change a participant's e-mail, mobile and reminder consent
  "visit.override", // reschedule a visit, mark it missed or completed
  "photo.read", // see result photos
  "photo.review", // read a result photo
  "alert.read", // see alerts
  "alert.ack", // acknowledge and resolve alerts
  "export.run", // export records, dictionary and photos
  "backup.run", // take a backup of the whole database (administrators: it holds tokens)
  "account.manage", // create, change and disable staff accounts and API keys
  "config.manage", // read and apply the study configuration
  "audit.read", // read the staff and program audit
] as const;
export type Verb = (typeof verbs)[number];

export interface RoleRights {
  /** Human name, as the console shows it. */
  title: string;
  verbs: readonly Verb[];
  /** True: every site; false: only the sites the account is given. */
  allSites: boolean;
  /** A second factor is required (administrators, and anyone who can export or see photos). */
  needsSecondFactor: boolean;
}

export const rights = {
  administrator: { title: "Administrator", verbs, allSites: true, needsSecondFactor: true },
  coordinator: {
    title: "Coordinator",
    verbs: ["participant.read", "participant.create", "participant.token", "participant.activate", "participant.contact", "visit.override", "alert.read"],
    allSites: false,
    needsSecondFactor: false,
  },
  safety_officer: {
    title: "Safety officer",
    verbs: ["participant.read", "alert.read", "alert.ack", "photo.read", "photo.review"],
    allSites: false,
    needsSecondFactor: true,
  },
  data_manager: { title: "Data manager", verbs: ["participant.read", "export.run", "photo.read"], allSites: true, needsSecondFactor: true },
  viewer: { title: "Viewer", verbs: ["participant.read"], allSites: false, needsSecondFactor: false },
} as const satisfies Record<Role, RoleRights>;

export const isRole = (v: unknown): v is Role => typeof v === "string" && (roles as readonly string[]).includes(v);
