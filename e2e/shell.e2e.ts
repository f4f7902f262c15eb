import { expect, test } from './fixtures';

test('the shell opens on the map tab', async ({ page, openApp }) => {
  await openApp();
  await expect(page.locator('ion-tab-button').first()).toContainText('map');
});
