// Helpers of the staff journeys: signing in to the console as a demo account (no second factor for
// the demo study's accounts), and extra accounts made directly in the database.
import { expect, type Page } from "@playwright/test";
import type { Study } from "./fixtures";
import { createAccount } from "../server/src/store/staffAccounts";
import { hashPassword } from "../server/src/staff/passwords";
import { demoStaffEmail } from "../server/src/demo/staffAccounts";
import type { Role } from "../protocol/staffRights";

export function demoPassword(study: Study): string {
  const demo = study.server.demoStaff;
  if (!demo) throw new Error("the demo study's staff accounts were not made at this start");
  return demo.password;
}

/** Opens the console and signs in; ends on the first page of the role. */
export async function signIn(page: Page, study: Study, email: string, password: string): Promise<void> {
  await page.goto(`${study.url}/staff/`);
  await page.locator("#login-email").fill(email);
  await page.locator("#login-password").fill(password);
  await page.locator("#login-form button[type=submit]").click();
  await expect(page.locator("[data-action=sign-out]")).toBeVisible();
}

export const signInDemo = (page: Page, study: Study, role: Role) => signIn(page, study, demoStaffEmail(role), demoPassword(study));

/** Another account of a role, with its own password and no second factor, for journeys needing two people. */
export async function extraAccount(study: Study, email: string, role: Role, sites: number[]): Promise<string> {
  const password = `extra-${email.length}-Correct-Horse-Battery`;
  await createAccount(study.server.db, { email, role, sites, passwordHash: await hashPassword(password), demo: true }, new Date());
  return password;
}

/** Opens a console page and waits for its content (not the loading line). */
export async function openPage(page: Page, study: Study, hash: string, ready: string): Promise<void> {
  await page.goto(`${study.url}/staff/${hash}`);
  await expect(page.locator(ready).first()).toBeVisible();
}
