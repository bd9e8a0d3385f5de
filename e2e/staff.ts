// Staff journeys' helpers: signing in to the console with the demo study's accounts.
import type { Page } from "@playwright/test";
import { expect, type Study } from "./fixtures";
import type { Role } from "../protocol/staffRights";
import { demoStaffEmail } from "../server/src/demo/staffAccounts";

/** The demo account of a role and its password (made at the test server's first start). */
export function demoStaffOf(study: Study, role: Role): { email: string; password: string } {
  const demo = study.server.demoStaff;
  if (!demo) throw new Error("the test server made no demo staff accounts");
  return { email: demoStaffEmail(role), password: demo.password };
}

/** Signs in to the console at /staff/ as the demo account of a role, ending on its first page. */
export async function signInStaff(page: Page, study: Study, role: Role, hash = ""): Promise<void> {
  const { email, password } = demoStaffOf(study, role);
  await page.goto(`${study.url}/staff/${hash}`);
  await page.locator("#login-email").fill(email);
  await page.locator("#login-password").fill(password);
  await page.locator("#login-form button[type=submit]").click();
  await expect(page.locator("[data-action=sign-out]")).toBeVisible();
}
