// What `npm start` prints: the address, and for each demo participant the address that opens the
// app with its token filled in, so nobody has to copy a token of look-alike characters by hand.
import type { DemoToken } from "./seed";

// The app takes the launch token as it stands in the address, undecoded: only a token of
// address-safe characters can ride in it.
const ADDRESS_SAFE = /^[A-Za-z0-9_.~-]+$/;

/** The address that opens the app with this token in the token field; null when it can't ride in one. */
export function launchLink(url: string, token: string): string | null {
  return ADDRESS_SAFE.test(token) ? `${url}/?token=${token}` : null;
}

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
