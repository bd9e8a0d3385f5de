// The launch parameter `token`: the first "token=" right after "?" or "&" anywhere in the
// launch address; its value runs to the next "&", "#" or the end, used without decoding.

/** The token's value, "0" for an empty one, or null when the address carries none. */
export function launchToken(address: string): string | null {
  const m = /[?&]token=([^&#]*)/.exec(address);
  if (!m) return null;
  return m[1] === "" ? "0" : (m[1] ?? null);
}
