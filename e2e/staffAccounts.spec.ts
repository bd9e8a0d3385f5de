// The staff console's sign-in and accounts, as staff meet them: an administrator's first login with
// an authenticator app, the accounts page, and axe on each page at desktop and phone widths.
import { generate } from "otplib";
import { test, expect, expectAccessible } from "./fixtures";
import { demoStaffOf, signInStaff } from "./staff";
import { addAccount } from "../server/src/staff/accounts";

/**
 * Has to pass the check that turns down "Summer2026!!" as too common further down. Both the
 * first-login test and the axe tests choose it at set-up.
 */
const password = "granite willow tandem 57";
const widths = [1280, 390] as const;

test("an administrator's first login: set-up link, password, authenticator, then a login with a fresh code", async ({ page, study }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  // The console runs whole under its policy: no inline script or style for it to refuse.
  const refused: string[] = [];
  // Attached before the first page loads, so errors from that load are collected too. It takes
  // every console error; the check at the end of the test picks out the policy ones.
  page.on("console", (m) => {
    if (m.type() === "error") refused.push(m.text());
  });
  // The account is made straight in the database, and the token that comes back is put into the
  // set-up address by hand, so no signed-in administrator is needed first.
  const { setupToken } = await addAccount(study.server.db, { email: "ada@study.example.org", role: "administrator", sites: [] }, new Date());
  await page.goto(`${study.url}/staff/#/setup/${setupToken}`);
  await expect(page.locator("#setup-form")).toBeVisible();
  // The one-time token leaves the address bar at once.
  expect(page.url()).not.toContain(setupToken);

  // Twelve characters with capitals, digits and signs, and still refused. The refusal must leave
  // both the form and the one-time link usable, because the next attempt goes through on the same
  // page.
  await page.locator("#setup-password").fill("Summer2026!!");
  await page.locator("#setup-again").fill("Summer2026!!");
  await page.locator("#setup-form button[type=submit]").click();
  await expect(page.locator("[data-problem]")).toContainText("too common");

  await page.locator("#setup-password").fill(password);
  await page.locator("#setup-again").fill(password);
  await page.locator("#setup-form button[type=submit]").click();
  await expect(page.locator("img.staff-qr")).toBeVisible();
  await expect(page.locator("img.staff-qr")).toHaveAttribute("src", /^data:image\/png;base64,/);
  await page.locator("summary").click();
  // The secret is read as text, not from the QR picture, so the test can compute codes as an
  // authenticator app would. The pattern is the base32 alphabet, at least 16 characters long.
  const secret = (await page.locator("[data-secret]").textContent())!.trim();
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);

  // Has the form of a code but could match only by chance. The form has to survive the refusal,
  // since the right code is typed into it next.
  await page.locator("#setup-code").fill("000000");
  await page.locator("#setup-code-form button[type=submit]").click();
  await expect(page.locator("[data-problem]")).toContainText("wrong or too late");
  // Kept in a variable because the login below sends the same code again to see it refused.
  const firstCode = await generate({ secret });
  await page.locator("#setup-code").fill(firstCode);
  await page.locator("#setup-code-form button[type=submit]").click();
  await expect(page.locator(".staff-who")).toContainText("ada@study.example.org");
  await expect(page.getByRole("navigation", { name: "Console" }).getByRole("link", { name: "Accounts" })).toBeVisible();

  await page.locator("[data-action=sign-out]").click();
  await expect(page.locator("#login-form")).toBeVisible();
  await page.locator("#login-email").fill("ada@study.example.org");
  await page.locator("#login-password").fill(password);
  await page.locator("#login-form button[type=submit]").click();
  // A correct password alone does not sign in: it leads to the code field, which the same form and
  // submit button then send.
  await expect(page.locator("#login-code")).toBeFocused();
  // The code that confirmed the app is spent.
  await page.locator("#login-code").fill(firstCode);
  await page.locator("#login-form button[type=submit]").click();
  await expect(page.locator("[data-problem]")).toContainText("used already");
  // Asks for the code of the next 30-second step, so it differs from the spent one without
  // waiting. With a clock at 1000 s the current step is 990 to 1019, and 1030 falls in the step
  // after. The server must accept a code one step early for this to pass.
  await page.locator("#login-code").fill(await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 }));
  await page.locator("#login-form button[type=submit]").click();
  await expect(page.locator(".staff-who")).toContainText("Administrator");
  // Read through the browser context, because an httpOnly cookie is out of reach of scripts in the
  // page. The path means the browser sends it only to addresses under /staff/.
  const cookie = (await page.context().cookies()).find((c) => c.name === "tarn_staff")!;
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/staff/" });
  // Only messages that name the policy count, so another console error collected along the way
  // does not fail the test.
  expect(refused.filter((t) => /Content Security Policy/i.test(t))).toEqual([]);
});

// The two messages are compared with each other and not with a fixed text, so the wording may
// change as long as it does not tell whether an address has an account.
test("a wrong password and an unknown address read the same", async ({ page, study }) => {
  const { email } = demoStaffOf(study, "coordinator");
  await page.goto(`${study.url}/staff/`);
  const messages: string[] = [];
  for (const who of [email, "nobody@example.org"]) {
    await page.locator("#login-email").fill(who);
    await page.locator("#login-password").fill("not the right one");
    await page.locator("#login-form button[type=submit]").click();
    await expect(page.locator("[data-problem]")).toBeVisible();
    messages.push((await page.locator("[data-problem]").textContent())!);
    // The password field must be empty again after a refusal, while the next round fills in both
    // fields afresh.
    await expect(page.locator("#login-password")).toHaveValue("");
  }
  expect(messages[0]).toBe(messages[1]);
});

test("an administrator adds a coordinator, gets the set-up link once, and disables the account", async ({ page, study }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  // The hash is carried through the login: the test lands on the accounts page without using the
  // menu.
  await signInStaff(page, study, "administrator", "#/accounts");
  await expect(page.locator("#page-title")).toHaveText("Accounts");
  await page.locator("#new-email").fill("cora@study.example.org");
  await page.locator("#new-role").selectOption("coordinator");
  // A label is matched by part of its text, and check() fails if several elements match. The text
  // must therefore pick out a single checkbox within this form.
  await page.locator("#add-account").getByLabel("2 ").check();
  await page.locator("#add-account button[type=submit]").click();
  await expect(page.locator("[data-setup-link] code")).toContainText(`${study.url}/staff/#/setup/`);
  const row = page.locator('tr[data-account="cora@study.example.org"]');
  await expect(row).toContainText("Coordinator");
  await expect(row).toContainText("waiting for set-up");
  // Asked first, with a reason the audit keeps beside the old and new state.
  page.once("dialog", (d) => void d.accept("left the study team"));
  // The dialog handler above has to be registered before this click, as Playwright dismisses a
  // dialog nobody listens for and the change would be cancelled. The text given to accept() is the
  // prompt's answer, which turns up again in the audit row below.
  await row.getByRole("button", { name: "Disable cora@study.example.org" }).click();
  await expect(page.locator("[data-done]")).toContainText("disabled");
  // Read only after the page has reported the change as done. The highest id is the newest change,
  // so earlier rows of the same action do not matter.
  const audit = await study.server.db.query<{ detail: string }>("select detail from staff_audit where action = 'account.change' order by id desc limit 1");
  expect(audit[0]!.detail).toMatch(/: enabled → disabled; reason: left the study team$/);
  await expect(row).toContainText("disabled");
  // Gone once the page is left: the link is shown that one time.
  await page.getByRole("link", { name: "Participants" }).click();
  await page.getByRole("link", { name: "Accounts" }).click();
  // Waiting for the row first proves that the accounts page is drawn again; otherwise the count of
  // zero below could be met by a page still loading.
  await expect(row).toBeVisible();
  await expect(page.locator("[data-setup-link]")).toHaveCount(0);
});

// The page's address is asked for directly, so a hidden link is not enough: the console has to
// answer "Not found" for this role as well.
test("a viewer sees no accounts page and no link to it", async ({ page, study }) => {
  await signInStaff(page, study, "viewer", "#/accounts");
  await expect(page.locator("#page-title")).toHaveText("Not found");
  await expect(page.getByRole("link", { name: "Accounts" })).toHaveCount(0);
});

// Makes one test for each width, so a failure names the width it came from.
for (const width of widths) {
  test(`login, set-up and accounts pages pass axe at ${width} px`, async ({ page, study }) => {
    await page.setViewportSize({ width, height: 900 });
    await page.goto(`${study.url}/staff/`);
    await expect(page.locator("#login-form")).toBeVisible();
    await expectAccessible(page);

    // The width goes into the address, giving sam1280 and sam390, so the two tests never ask for
    // the same account.
    const { setupToken } = await addAccount(study.server.db, { email: `sam${width}@study.example.org`, role: "safety_officer", sites: [1] }, new Date());
    await page.goto(`${study.url}/staff/#/setup/${setupToken}`);
    await expect(page.locator("#setup-form")).toBeVisible();
    await expectAccessible(page);
    await page.locator("#setup-password").fill(password);
    await page.locator("#setup-again").fill(password);
    await page.locator("#setup-form button[type=submit]").click();
    await expect(page.locator("#setup-code-form")).toBeVisible();
    await expectAccessible(page);

    // Set-up is left at the code step on purpose. Clearing the cookies drops any session it began,
    // so signInStaff meets the login form.
    await page.context().clearCookies();
    await signInStaff(page, study, "administrator", "#/accounts");
    await expect(page.locator("#add-account")).toBeVisible();
    await expectAccessible(page);
    // The account made above gives the list a row to press, so axe also checks the page as it
    // stands after "Change".
    await page.getByRole("button", { name: `Change sam${width}@study.example.org` }).click();
    await expectAccessible(page);
  });
}

test("login and the accounts page work by keyboard alone", async ({ page, study }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const { email, password: demoPassword } = demoStaffOf(study, "administrator");
  await page.goto(`${study.url}/staff/#/accounts`);
  // The field has the focus without a click, which is what lets the typing below start at once.
  // One Tab must then reach the password.
  await expect(page.locator("#login-email")).toBeFocused();
  await page.keyboard.type(email);
  await page.keyboard.press("Tab");
  await page.keyboard.type(demoPassword);
  await page.keyboard.press("Enter");
  // Back where the address pointed, with the page's heading taking the focus.
  await expect(page.locator("#page-title")).toHaveText("Accounts");
  await expect(page.locator("#page-title")).toBeFocused();
  await page.locator("#new-email").focus();
  await page.keyboard.type("kit@study.example.org");
  await page.keyboard.press("Tab");
  await page.keyboard.press("ArrowDown");
  await expect(page.locator("#new-role")).not.toHaveValue("");
  // The arrow key only had to show that the list reacts to the keyboard. The role is fixed here,
  // so the rest does not depend on which option the key landed on.
  await page.locator("#new-role").selectOption("viewer");
  await page.keyboard.press("Tab");
  // Relies on the first site's checkbox being next after the role in tab order, as the check below
  // confirms.
  await page.keyboard.press("Space");
  await expect(page.locator("#new-site-1")).toBeChecked();
  await page.locator("#add-account button[type=submit]").focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("[data-setup-link]")).toBeVisible();
  await expect(page.locator('tr[data-account="kit@study.example.org"]')).toContainText("Viewer");
});
