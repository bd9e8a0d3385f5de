/*
 * Reads the start banner back as the app would: the printed link goes through the app's own
 * launchToken, so the two sides of the address format are checked against each other.
 */
import { describe, expect, it } from "vitest";
import { launchToken } from "../../../app/src/shell/launch";
import { demoBanner } from "./banner";
import { launchLink } from "../record/launch";

describe("demoBanner", () => {
  const tokens = [
    { label: "in-person", about: "an open, new visit", token: "Il1O0-_aZ9Il1O0-_aZ9Il1O0-_aZ9xy" },
    { label: "odd", about: "a token that can't ride in an address", token: "a b&c" },
  ];

  it("prints for each demo participant the address that launches the app with its token as it stands", () => {
    const text = demoBanner("http://127.0.0.1:8080", tokens);
    expect(text).toContain("listening at http://127.0.0.1:8080/");
    const links = text.split("\n").map((l) => l.trim()).filter((l) => l.startsWith("http://127.0.0.1:8080/?"));
    // Two tokens, one link: "a b&c" gets a token line instead, and the "listening at" line doesn't
    // begin with the address.
    expect(links).toHaveLength(1);
    expect(launchToken(links[0]!)).toBe(tokens[0]!.token);
    // A token the app would read back differently gets no link, only the token.
    expect(launchLink("http://x", "a b&c")).toBeNull();
    expect(text).toContain("token a b&c");
  });
});
