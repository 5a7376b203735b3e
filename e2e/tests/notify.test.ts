/*
 * Follows one grievance from filing to closure and checks which SMS the server puts in its outbox
 * for the citizen. The id on the result screen and the place codes in the phone's row feed the
 * officer tool, so filing comes first. The reply must produce one message; then the profile switch
 * is turned off, and its new value must have reached the server before the closure, which must
 * produce none. The profile screen is last checked in two more languages.
 */
import { expectAccessible } from '../a11y.js';
import { API, fillWizardPlace, fillWizardRoad, officerTool, outboxTo, pickFromGallery, registerCitizen, shot, signInOnPhone, top } from '../journeys.js';
import { expect, test } from '../fixtures.js';

test.describe.configure({ timeout: 180_000 });

test('the citizen hears of the reply and the closure by SMS, and the profile switch stops them', async ({ page, request, server }) => {
  const citizen = await registerCitizen(request, server, 'Notify9pass');
  await signInOnPhone(page, citizen);

  // Filed from the app, about a road of the scheme.
  await page.goto('/registerFeedback');
  await expect(top(page).locator('[data-test="view-a"]')).toBeVisible();
  await pickFromGallery(page);
  await fillWizardPlace(page);
  await fillWizardRoad(page, { scheme: true }, 'Potholes near the school');
  await top(page).locator('[data-test="inner2-next"]').click();
  await top(page).locator('[data-test="contact-yes"]').click();
  const line = top(page).locator('[data-test="feedback-id"]');
  // With a road of the scheme the id is digits only, without the C- of a typed road, so it can go
  // to the officer tool as it is.
  await expect(line).toHaveText(/^\(Feedback Id: \d+\)$/, { timeout: 30_000 });
  const id = Number(/(\d+)/.exec((await line.textContent())!)![1]);
  const [place] = await page.evaluate(() => window.kavrelundAutomation.query('SELECT StateCode, DistrictCode FROM FEEDBACK_DETAILS'));

  // The random suffix makes a clash with a login from an earlier run unlikely.
  const login = 'e2e-notify-' + Math.floor(Math.random() * 1e6);
  // The officer gets the grievance's own state and district, joined as 21:5 for example. The
  // account must exist before the login, and the login must precede the reply.
  await officerTool(server, 'create', '--login', login, '--role', 'PIU', '--district', `${place['StateCode']}:${place['DistrictCode']}`, '--name', 'Anil Sharma', '--mobile', '9437000001');
  await officerTool(server, 'login', '--login', login, '--server', server.url);
  await officerTool(server, 'reply', String(id), '--text', 'Repair starts on Monday, call 9437000001');
  // Polled because the SMS may reach the outbox after the tool returns. The full list is compared,
  // so a duplicate does not match either.
  await expect.poll(() => outboxTo(server, citizen.mobile).filter((m) => m.includes('reply'))).toEqual([
    `Kavrelund: your grievance ${id} has a reply from the officer. Read it in the app. To stop these SMS: Profile in the app.`,
  ]);
  // Neither the reply's wording nor the officer's name or number may appear in any SMS to the
  // citizen.
  expect(outboxTo(server, citizen.mobile).join('\n')).not.toMatch(/Monday|9437000001|Anil/);

  // Switched off on the profile screen: stored on the server, and the closure sends nothing.
  await page.goto('/menu/profile');
  const toggle = top(page).locator('[data-test="sms-toggle"]');
  await expect(toggle).toHaveJSProperty('checked', true);
  // The tap below needs an enabled toggle; on a disabled one it would change nothing.
  await expect(toggle).not.toHaveAttribute('aria-disabled', 'true');
  await shot(page, 'profile-sms-en');
  await expectAccessible(page, 'profile');
  await toggle.click();
  // Asks the server directly with the citizen's token, so the result does not depend on what the
  // page shows.
  const setting = async () => (await (await request.get(`${API}/notifications`, { headers: { Authorization: 'bearer ' + citizen.token } })).json()).smsNotify;
  await expect.poll(setting).toBe(false);
  await expect(toggle).toHaveJSProperty('checked', false);
  // Reloading drops the page's state, so the toggle has to be filled again from the stored value.
  await page.reload();
  await expect(top(page).locator('[data-test="sms-toggle"]')).toHaveJSProperty('checked', false);
  await expect(top(page).locator('[data-test="sms-toggle"]')).not.toHaveAttribute('aria-disabled', 'true');

  await officerTool(server, 'close', String(id));
  expect(JSON.parse(await officerTool(server, 'undelivered'))).toEqual([]);
  // Absence cannot be polled for, as an empty list would pass at once. The pause gives a late SMS
  // time to show up.
  await page.waitForTimeout(1000);
  expect(outboxTo(server, citizen.mobile).filter((m) => m.includes('closed'))).toEqual([]);

  for (const lang of ['hi', 'od']) {
    await page.evaluate((lang) => window.kavrelundAutomation.useLanguage(lang), lang);
    // Seeing the key itself on screen would mean the label has no text in that language.
    await expect(top(page).locator('[data-test="sms-notify"]')).not.toContainText('sms_notify_lbl');
    await shot(page, `profile-sms-${lang}`);
    await expectAccessible(page, `profile (${lang})`);
  }
});
