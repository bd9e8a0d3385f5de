// Password rules and the stored hash.
import { describe, expect, it } from "vitest";
import { hashPassword, passwordProblem, verifyPassword } from "./passwords";

describe("passwordProblem", () => {
  // Apart from the first, each password has at least 12 characters, so it is refused for the fault
  // its name gives and not for its length. The single repeated character may fall to either of two
  // rules, so its pattern accepts both messages.
  it.each([
    ["11 characters", "abcdefghjk1", /too short/],
    ["a common password", "password1234", /too common/],
    ["a keyboard walk", "qwertyuiop123", /too common/],
    ["a season and a year", "Winter2025!!", /too common/],
    ["a common word in capitals with digits", "SUNSHINE12345678", /too common/],
    ["leet spelling", "P@55w0rd!2026", /too common/],
    ["spaces around a common one", "  iloveyou  2024 ", /too common/],
    ["one character over and over", "aaaaaaaaaaaaaaaa", /repeats|too common/],
    ["two characters over and over", "abababababababab", /repeats/],
    ["the e-mail's name", "jsmith-is-the-best", /e-mail/],
  ])("refuses %s", (_name, pw, message) => {
    // The address matters only to the last case, where the password contains the part before the
    // @.
    expect(passwordProblem(pw, "jsmith@example.org")).toMatch(message);
  });

  it.each(["plum orchard ladder 42", "Correct-Staple-Mango-Radio", "x7#Kq9!mZr2@Lw"])("takes %j", (pw) => {
    // No problem is reported as undefined, not as an empty message.
    expect(passwordProblem(pw, "jsmith@example.org")).toBeUndefined();
  });

  it("refuses more than 256 characters", () => {
    // The phrase has 14 characters with its final space, so 20 copies make 280, over the limit of
    // 256. The e-mail is left out, which the function allows.
    expect(passwordProblem("a quiet river ".repeat(20))).toMatch(/too long/);
  });
});

describe("password hash", () => {
  it("verifies the password it was made from, and no other", async () => {
    const stored = await hashPassword("plum orchard ladder 42");
    expect(await verifyPassword("plum orchard ladder 42", stored)).toBe(true);
    expect(await verifyPassword("plum orchard ladder 43", stored)).toBe(false);
    // Salted: the same password gives another hash.
    expect(await hashPassword("plum orchard ladder 42")).not.toBe(stored);
  });

  // A stored value that can't be used must give false and not an exception, so that a login
  // against it simply fails. The last case has the parts the cut-off one lacks, which leaves its
  // parameters as the ground for refusal.
  it.each([
    ["no hash", null],
    ["a foreign format", "bcrypt$2b$10$abc"],
    ["a cut-off hash", "scrypt$15$8$3$abc"],
    ["absurd parameters", "scrypt$40$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
  ])("says no for %s", async (_name, stored) => {
    expect(await verifyPassword("plum orchard ladder 42", stored)).toBe(false);
  });
});
