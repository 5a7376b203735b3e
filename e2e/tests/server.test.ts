/*
 * Passes once the root address yields an attached ion-app element.
 */
import { test, expect } from '../fixtures.js';

test('the server serves the app', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeAttached();
});
