// The launch parameter `token`: the first "token=" right after "?" or "&" anywhere in the
// launch address; its value runs to the next "&", "#" or the end, used without decoding.

/** The token's value, "0" for an empty one, or null when the address carries none. */
export function launchToken(address: string): string | null {
  const m = /[?&]token=([^&#]*)/.exec(address);
  if (!m) return null;
  return m[1] === "" ? "0" : (m[1] ?? null);
}

/** The launch address without a `token` parameter anywhere (where `launchToken` would find one), the rest kept. */
export function withoutToken(address: string): string {
  const param = /[?&]token=[^&#]*/;
  let out = address;
  for (let m = param.exec(out); m; m = param.exec(out)) {
    const end = m.index + m[0].length;
    // "?token=a&b=1" -> "?b=1"; "?b=1&token=a#f" -> "?b=1#f"; "?token=a" -> ""
    out = out[end] === "&" ? out.slice(0, m.index + 1) + out.slice(end + 1) : out.slice(0, m.index) + out.slice(end);
  }
  return out;
}
