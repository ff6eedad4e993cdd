import { describe, expect, it } from 'vitest';
import { BASE_URL, openScreen, signIn } from './harness';
import { useApp } from './suite';

// The address names the screen the app was opened with only while that
// screen is shown: a reload then opens it again; once the app has moved on,
// a reload starts from the splash screen.
describe('the address and a reload', () => {
  const app = useApp();

  it('reopens the screen named in the address while it is still shown', async () => {
    const { page } = await app.phonePage();
    await openScreen(page, 'point-of-interest');
    await page.locator('page-point-of-interest').waitFor();
    await page.reload();
    await page.locator('page-point-of-interest').waitFor();
    expect(page.url()).toBe(`${BASE_URL}/#/point-of-interest`);
  });

  it('starts from the splash screen after signing in on a screen opened by its address', async () => {
    const { page } = await app.phonePage();
    await signIn(page);
    expect(page.url()).toBe(`${BASE_URL}/`);
    await page.reload();
    await page.locator('page-splash').waitFor();
    await expect(page.locator('page-login').count()).resolves.toBe(0);
  });

  it('starts from the splash screen after a screen was pushed over the one named in the address', async () => {
    const { page } = await app.phonePage();
    await openScreen(page, 'booking', { jobItem: { PickupPoint: 'Central Station', VehicleId: 'A07' } });
    await page.getByRole('button', { name: 'Map', exact: true }).click();
    await page.locator('page-google-navigation').waitFor();
    expect(page.url()).toBe(`${BASE_URL}/`);
    await page.reload();
    await page.locator('page-splash').waitFor();
  });
});
