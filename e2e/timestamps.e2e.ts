import { TIMESTAMP_FORMS } from '../src/testing/timestamp-forms';
import { expect, test } from './fixtures';
import { resetDemo, screenshot, signIn } from './helpers';
import { noLoadingIndicator } from './map-helpers';
import { banner, panel, planOfficials } from './official-alerts-helpers';

test.beforeEach(async () => {
  await resetDemo();
});

test('the official alerts panel shows every timestamp form as the unit table does', async ({ page }) => {
  // One alert per form, its start and end both in that form.
  const alerts = TIMESTAMP_FORMS.map(([form]) => ({ level: 1, threshold: form, date_ini: form, date_end: form, date_created: form }));
  await planOfficials({ reply: { max_alert: 1, alerts: [{ Formes: alerts }] } });
  // Nothing here hangs on the hour; the clock is fixed all the same.
  await page.clock.install({ time: new Date('2026-03-02T10:00:00Z') });
  await signIn(page);
  await noLoadingIndicator(page);
  await banner(page).tap();
  await expect(panel(page).locator('ion-card')).toHaveCount(TIMESTAMP_FORMS.length);
  const shown = await panel(page)
    .locator('ion-card-content')
    .evaluateAll((cards) => cards.map((c) => [...c.querySelectorAll('p')].slice(1, 3).map((p) => p.textContent)));
  expect(shown).toEqual(TIMESTAMP_FORMS.map(([, text]) => [`Inici: ${text}`, `Fi: ${text}`]));
  await screenshot(page, 'timestamps-panel');
});
