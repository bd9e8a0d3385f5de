// What `npm start` prints: the address, and for each demo participant the address that opens the
// app with its token filled in, so nobody has to copy a token of look-alike characters by hand.
import { launchLink } from "../record/launch";
import type { DemoToken } from "./seed";

export function demoBanner(url: string, tokens: readonly DemoToken[]): string {
  const lines = [`The TARN Study server is listening at ${url}/`];
  if (tokens.length > 0) {
    lines.push("", "Demo participants: open a link, choose a language, tap Log In, then choose a four-digit PIN.");
    for (const t of tokens) {
      lines.push(`  ${t.label}: ${t.about}`);
      const link = launchLink(url, t.token);
      lines.push(link ? `    ${link}` : `    token ${t.token}`);
    }
  }
  return lines.join("\n") + "\n";
}
