import { describe, expect, it } from "vitest";
import { launchToken } from "./launch";

describe("launch parameter token", () => {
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
