/*
 * Tables of addresses for the two functions that read the launch token and take it out. Both treat
 * the address as plain text, so the second table also feeds each cleaned address back to the
 * reader.
 */
import { describe, expect, it } from "vitest";
import { launchToken, withoutToken } from "./launch";

describe("launch parameter token", () => {
  // An empty token gives "0", which keeps it apart from null for no token at all. The name must
  // directly follow "?" or "&", so "mytoken=" and "#token=" don't count.
  it.each([
    ["https://a.test/index.html?token=abc&lang=en", "abc"],
    ["https://a.test/index.html?x=1&token=abc#frag", "abc"],
    ["https://a.test/index.html?token=", "0"],
    ["https://a.test/index.html?token=&x=1", "0"],
    ["https://a.test/index.html?token=a%20b", "a%20b"],
    ["https://a.test/index.html?mytoken=abc", null],
    ["https://a.test/index.html#token=abc", null],
    ["https://a.test/index.html", null],
    ["https://a.test/?token=first&token=second", "first"],
  ])("%s → %s", (address, expected) => {
    expect(launchToken(address)).toBe(expected);
  });
});

describe("the launch address once its token is read", () => {
  it.each([
    ["https://a.test/?token=abc", "https://a.test/"],
    ["https://a.test/index.html?token=abc&lang=en", "https://a.test/index.html?lang=en"],
    ["https://a.test/index.html?x=1&token=abc#frag", "https://a.test/index.html?x=1#frag"],
    ["https://a.test/index.html?token=&x=1", "https://a.test/index.html?x=1"],
    ["https://a.test/?token=first&token=second", "https://a.test/"],
    ["https://a.test/?x=1&token=a&y=2&token=b", "https://a.test/?x=1&y=2"],
    ["https://a.test/#/view?token=abc", "https://a.test/#/view"],
    ["https://a.test/index.html?mytoken=abc", "https://a.test/index.html?mytoken=abc"],
    ["https://a.test/index.html", "https://a.test/index.html"],
  ])("%s → %s, and no token is read from it", (address, expected) => {
    expect(withoutToken(address)).toBe(expected);
    // With two tokens, one removal would leave "?token=second", which would still be read; the
    // function must repeat until nothing matches.
    expect(launchToken(withoutToken(address))).toBeNull();
  });
});
