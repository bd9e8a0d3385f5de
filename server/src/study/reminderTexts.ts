// A reminder's words: its placeholders, the text filled in, its length in SMS segments, and the
// study's sensitive words found in it. A reminder says when and whom to call, never why.

/** What a text may name, and nothing else: no answer, score, result or token has a placeholder. */
export const placeholders = ["visit", "closes", "site_phone", "app_url"] as const;
export type Placeholder = (typeof placeholders)[number];
export type Facts = Record<Placeholder, string>;

const PLACEHOLDER = /\{([^{}]*)\}/g;

/** The placeholders a text names that do not exist, as written. */
export function unknownPlaceholders(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1]!).filter((name) => !(placeholders as readonly string[]).includes(name));
}

export const usesPlaceholder = (text: string, name: Placeholder) => text.includes(`{${name}}`);

export function fill(text: string, facts: Facts): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => ((placeholders as readonly string[]).includes(name) ? facts[name as Placeholder] : whole));
}

// The GSM 03.38 alphabet: its basic table counts one septet a character, its extension table two.
const gsmBasic = new Set(
  "@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !\"#¤%&'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà",
);
const gsmExtension = new Set("^{}\\[~]|€\f");

export interface SmsLength {
  encoding: "GSM-7" | "UCS-2";
  /** Septets (GSM-7) or UTF-16 code units (UCS-2). */
  units: number;
  segments: number;
}

/** How many segments a text message takes: 160/153 septets, or 70/67 UCS-2 units once one character is outside GSM-7. */
export function smsLength(text: string): SmsLength {
  let septets = 0;
  let gsm = true;
  for (const ch of text) {
    if (gsmBasic.has(ch)) septets += 1;
    else if (gsmExtension.has(ch)) septets += 2;
    else {
      gsm = false;
      break;
    }
  }
  if (gsm) return { encoding: "GSM-7", units: septets, segments: septets <= 160 ? 1 : Math.ceil(septets / 153) };
  const units = text.length;
  return { encoding: "UCS-2", units, segments: units <= 70 ? 1 : Math.ceil(units / 67) };
}

/** Lower case without accents, so "PrEP", "prep" and "PRÉP" are one word. */
const folded = (s: string) => s.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The sensitive words (or phrases) the text holds as whole words, case and accents aside. */
export function sensitiveIn(text: string, words: readonly string[]): string[] {
  const t = folded(text);
  return words.filter((w) => {
    const phrase = folded(w.trim()).split(/\s+/).map(escaped).join("\\s+");
    return phrase !== "" && new RegExp(`(^|[^\\p{L}\\p{N}])${phrase}($|[^\\p{L}\\p{N}])`, "u").test(t);
  });
}
