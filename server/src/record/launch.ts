// The address that opens the app with a participant's token filled in: what staff hand out with a
// new token, and what the demo study's start banner prints.

// The app takes the launch token as it stands in the address, undecoded: only a token of
// address-safe characters can ride in it.
const ADDRESS_SAFE = /^[A-Za-z0-9_.~-]+$/;

/** The address that opens the app with this token in the token field; null when it can't ride in one. */
export function launchLink(url: string, token: string): string | null {
  return ADDRESS_SAFE.test(token) ? `${url}/?token=${token}` : null;
}
