// Deployment settings: values a study sets when it builds the app (VITE_* variables at build
// time); every default below is the demo study's.

export interface Site {
  name: string; // "Riverton"
  phone: string; // "(555) 010-1001"
}

export interface HelpLine {
  name: string; // "988 Suicide & Crisis Lifeline"
  phone: string; // "988"
  address?: string; // "https://988lifeline.org"
}

/** A site's help facts: its phone, and its referral resources by help topic. */
export interface SiteHelp {
  id: number; // 1, as INFO.siteId carries it
  phone: string; // "(404) 555-0141"
  resources: Array<HelpLine & { topic: string }>; // topic "help_suic" is the site's crisis line
}

export interface Help {
  crisisLines: HelpLine[]; // the lines every participant may be shown
  sites: SiteHelp[];
}

export interface DeploymentConfig {
  adminBase: string; // "https://study.example.org/admin/com/"
  assetBase: string; // "https://study.example.org/app/"
  iosStore: string; // store page of the app
  androidStore: string;
  reservedPin: string; // "4821": the safety-feature PIN
  sites: Site[]; // the seven study sites of the forgot-token list, last one "Online"
  contactPhone: string; // the study's phone for kit questions
  contactEmail: string;
  kitVideo: string; // the kit's instruction video
  cityName: string; // the city name the survey texts show for city 3
  assetPublicKey: string; // base64 SPKI of the study's asset-signing key (ECDSA P-256)
  pbkdf2Iterations: number; // PIN hash cost
  help: Help; // crisis lines and site resources of the help notices
  idleLockMinutes: number; // 15: a browser left this long without use locks; 0 never (a phone locks on its return)
}

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function origin(): string {
  return typeof location !== "undefined" && location.origin.startsWith("http") ? location.origin : "http://127.0.0.1:8080";
}

const demoSites: Site[] = [
  { name: "Riverton", phone: "(555) 010-1001" },
  { name: "Lakeside", phone: "(555) 010-1002" },
  { name: "Harbor City", phone: "(555) 010-1003" },
  { name: "Fairview", phone: "(555) 010-1004" },
  { name: "Mesa Verde", phone: "(555) 010-1005" },
  { name: "Pine Hills", phone: "(555) 010-1006" },
  { name: "Online", phone: "(555) 010-1007" },
];

/** Minutes of the idle lock: a number of 0 or more, else the default. */
export function parseIdleMinutes(text: string | undefined): number {
  const n = text === undefined || text.trim() === "" ? NaN : Number(text);
  return Number.isFinite(n) && n >= 0 ? n : 15;
}

function parseSites(text: string | undefined): Site[] {
  if (!text) return demoSites;
  try {
    const v: unknown = JSON.parse(text);
    if (Array.isArray(v) && v.every((s) => typeof s?.name === "string" && typeof s?.phone === "string")) return v as Site[];
  } catch {
    // fall through to the demo sites
  }
  return demoSites;
}

const demoHelp: Help = {
  crisisLines: [{ name: "988 Suicide & Crisis Lifeline", phone: "988" }],
  sites: demoSites.map((s, i) => ({ id: i + 1, phone: s.phone, resources: [] })),
};

const isText = (v: unknown): v is string => typeof v === "string";
const isLine = (v: unknown): v is HelpLine => typeof v === "object" && v !== null && isText((v as HelpLine).name) && isText((v as HelpLine).phone);

/** The build's help facts; the demo's when absent or malformed. */
export function parseHelp(text: string | undefined): Help {
  if (!text) return demoHelp;
  try {
    const v = JSON.parse(text) as { crisisLines?: unknown; sites?: unknown };
    const lines = v.crisisLines;
    const sites = v.sites;
    if (!Array.isArray(lines) || !lines.every(isLine) || !Array.isArray(sites)) return demoHelp;
    const good = sites.every(
      (s: unknown) =>
        typeof s === "object" && s !== null && Number.isInteger((s as SiteHelp).id) && isText((s as SiteHelp).phone) && Array.isArray((s as SiteHelp).resources) && (s as SiteHelp).resources.every(isLine),
    );
    return good ? { crisisLines: lines, sites: sites as SiteHelp[] } : demoHelp;
  } catch {
    return demoHelp;
  }
}

export function defaults(): DeploymentConfig {
  const base = origin();
  return {
    adminBase: env.VITE_ADMIN_BASE ?? `${base}/admin/com/`,
    assetBase: env.VITE_ASSET_BASE ?? `${base}/app/`,
    iosStore: env.VITE_IOS_STORE ?? "https://apps.apple.com/app/id0000000000",
    androidStore: env.VITE_ANDROID_STORE ?? "https://play.google.com/store/apps/details?id=org.tarnstudy.app",
    reservedPin: env.VITE_RESERVED_PIN ?? "4821",
    sites: parseSites(env.VITE_SITES),
    contactPhone: env.VITE_CONTACT_PHONE ?? "(555) 010-2000",
    contactEmail: env.VITE_CONTACT_EMAIL ?? "study@tarn-study.example",
    kitVideo: env.VITE_KIT_VIDEO ?? "https://tarn-study.example/kit-video",
    cityName: env.VITE_CITY_NAME ?? "Harbor City",
    assetPublicKey: env.VITE_ASSET_PUBLIC_KEY ?? "",
    pbkdf2Iterations: Number(env.VITE_PBKDF2_ITERATIONS ?? 60000),
    help: parseHelp(env.VITE_HELP),
    idleLockMinutes: parseIdleMinutes(env.VITE_IDLE_LOCK_MINUTES),
  };
}
