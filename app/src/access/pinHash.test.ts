/*
 * Runs the PIN hash against fake device keys: what hashPin writes must pass verifyPin under the
 * same key and digits, and fail when either differs. The tables then cover refusals, which take
 * two forms: reading a damaged stored text answers null or false, while hashing a bad input
 * rejects.
 */
import { describe, expect, it } from "vitest";
import { fakeDeviceKey } from "../testing/fakes";
import { HASH_MARK, constantTimeEqual, hashPin, parseHash, verifyPin } from "./pinHash";

/**
 * The lowest count that hashPin and parseHash accept, which keeps each derivation short.
 */
const ITER = 1000;
const here = fakeDeviceKey("device-a");

describe("PIN hash", () => {
  it("writes the self-describing form with a fresh salt each time", async () => {
    const a = await hashPin("1357", here, ITER);
    const b = await hashPin("1357", here, ITER);
    // 16 salt bytes make 22 base64 characters plus "==", and 32 hash bytes make 43 plus "=".
    expect(a).toMatch(/^pbkdf2-sha256-dk\$1000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(a).not.toContain("1357");
    expect(parseHash(a)?.salt).not.toEqual(parseHash(b)?.salt);
    expect(a).not.toBe(b);
    expect(await verifyPin("1357", a, here)).toBe(true);
    expect(await verifyPin("1357", b, here)).toBe(true);
  });

  it.each([
    { what: "another PIN", pin: "1358", key: here, ok: false },
    { what: "the same PIN on another device", pin: "1357", key: fakeDeviceKey("device-b"), ok: false },
    { what: "the same PIN on this device", pin: "1357", key: here, ok: true },
  ])("verifies $what: $ok", async ({ pin, key, ok }) => {
    const stored = await hashPin("1357", here, ITER);
    expect(await verifyPin(pin, stored, key)).toBe(ok);
  });

  it("compares a PIN kept in clear by an earlier version in clear", async () => {
    expect(await verifyPin("2468", "2468", here)).toBe(true);
    expect(await verifyPin("2467", "2468", here)).toBe(false);
  });

  // Each row fails a different check. "12e3" would convert to 12000, which is in range, so only
  // the digits-only pattern refuses it; "AAAA" decodes to 3 bytes where 32 are required; "!!"
  // makes atob throw, which unb64 turns into null.
  it.each([
    ["empty", ""],
    ["no device marker", "pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA="],
    ["iterations not a number", `${HASH_MARK}$12e3$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`],
    ["iterations too few", `${HASH_MARK}$10$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`],
    ["short hash", `${HASH_MARK}$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAA`],
    ["salt not base64", `${HASH_MARK}$1000$!!$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`],
    ["three digits in clear", "135"],
  ])("refuses a damaged stored form (%s)", async (_what, stored) => {
    expect(parseHash(stored)).toBeNull();
    expect(await verifyPin("1357", stored, here)).toBe(false);
  });

  it.each([
    ["1234a", ITER],
    ["123", ITER],
    ["1234", 12.5],
    ["1234", 0],
  ])("refuses to hash %j at %s iterations", async (pin, iterations) => {
    // hashPin is async, so its throw arrives as a rejected promise.
    await expect(hashPin(pin, here, iterations)).rejects.toThrow();
  });

  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
  ])("constant-time compare %j %j", (a, b, eq) => {
    expect(constantTimeEqual(new Uint8Array(a), new Uint8Array(b))).toBe(eq);
  });
});
