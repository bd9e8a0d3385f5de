// Secrets and identifiers handed to participants: random, long and not guessable.
import { randomBytes } from "node:crypto";

/** A study token: 24 random bytes, base64url (32 characters). */
export function newToken(): string {
  return randomBytes(24).toString("base64url");
}

/** A visit identifier: 16 random bytes, base64url (22 characters). */
export function newVisitId(): string {
  return randomBytes(16).toString("base64url");
}
