// Local mode with the simulated engine: a newcomer's whole first visit, from the slides to
// signing out again.
import { localApp, clockReaches, openPage, pathOf, keepLastScreen, shows } from './support';

const keepScreen = keepLastScreen('local-journey');

jest.setTimeout(240_000);

const app = localApp();

/**
 * The greeting varies with the hour, so all four forms are accepted. The anchors leave no room for
 * the surname or stray spaces: "  Ada Lovelace " has to come out as "Ada".
 */
const GREETING = /^(Up late|Good morning|Good afternoon|Good evening), Ada 👋$/;

test('a newcomer signs up, picks a plan, connects, changes location while connected and signs out', async () => {
  const { page, errors } = await openPage(app.browser, app.url);
  keepScreen(page);
  await shows(page, 'Your traffic, encrypted', 30_000);
  // The first slide is pre-rendered into the page; after hydration the app moves to its address.
  await page.waitForURL('**/onboarding');
  await page.getByRole('button', { name: 'Skip' }).click();

  await shows(page, 'Create your account');
  await page.getByRole('textbox', { name: 'Name' }).fill('  Ada Lovelace ');
  await page.getByRole('textbox', { name: 'Email' }).fill('ada@example.com');
  await page.getByRole('textbox', { name: 'Password' }).fill('correct horse');
  await page.getByRole('textbox', { name: 'Invite code (optional)' }).fill('friend-2026');
  expect(await page.getByRole('textbox', { name: 'Invite code (optional)' }).inputValue()).toBe(
    'FRIEND-2026',
  );
  await page.getByRole('button', { name: 'Create Account' }).click();

  await shows(page, 'Unlock TalvexVPN Premium');
  expect(pathOf(page)).toBe('/paywall');
  const yearly = page.getByRole('radio', { name: /^Yearly/ });
  expect(await yearly.getAttribute('aria-checked')).toBe('true');
  const monthly = page.getByRole('radio', { name: /^Monthly/ });
  await monthly.click();
  expect(await monthly.getAttribute('aria-checked')).toBe('true');
  await page.getByRole('button', { name: 'Start 7-Day Free Trial' }).click();

  // The tabs, greeted by the first name.
  await shows(page, GREETING);
  expect(pathOf(page)).toBe('/');
  await shows(page, 'Not protected');
  await shows(page, 'Tap the orb to secure your connection');

  await page.getByRole('button', { name: 'Connect VPN' }).click();
  await shows(page, 'Building your encrypted tunnel…');
  await shows(page, 'Protected', 10_000);
  await shows(page, 'Secure');
  expect(await clockReaches(page, 2)).toMatch(/^00:00:0\d$/);
  await clockReaches(page, 4);

  // Locations, searched and chosen while connected: the dashboard follows the switch.
  await page.getByRole('tab', { name: /Locations/ }).click();
  await shows(page, 'Choose where your traffic comes out.');
  // The last location is drawn once the list is scrolled to it; its star changes only the star.
  await page.mouse.move(200, 600);
  await page.mouse.wheel(0, 2000);
  await page.getByRole('button', { name: 'Add São Paulo to favourites' }).click();
  await page.getByRole('button', { name: 'Remove São Paulo from favourites' }).waitFor();
  expect(pathOf(page)).toBe('/servers');
  await page.getByPlaceholder('Search country or city').fill('  JAPAN ');
  await page.getByRole('button', { name: 'London, United Kingdom' }).waitFor({ state: 'detached' });
  // Chosen from the keyboard.
  await page.getByRole('button', { name: 'Tokyo, Japan' }).focus();
  await page.keyboard.press('Enter');
  await shows(page, 'Switching to Tokyo');
  expect(pathOf(page)).toBe('/');
  await shows(page, '🇯🇵  Moving your encrypted tunnel…');
  await shows(page, 'Now connected to 🇯🇵 Tokyo', 10_000);
  // The toast sits under the header: it covers none of the screen's own words.
  const toast = (await page.getByText('Now connected to 🇯🇵 Tokyo').boundingBox())!;
  for (const header of [
    page.getByRole('heading', { name: 'TalvexVPN' }),
    page.getByText('Secure', { exact: true }),
  ]) {
    const above = (await header.boundingBox())!;
    expect(toast.y).toBeGreaterThanOrEqual(above.y + above.height);
  }
  await page.getByRole('button', { name: /^Connected to Tokyo, Japan/ }).waitFor();
  await shows(page, 'Protected');

  // The plan chosen on the picker, on the Account tab.
  await page.getByRole('tab', { name: /Account/ }).click();
  await shows(page, 'Monthly Plan');
  await shows(page, /^Renews \S/);
  await shows(page, 'Manage');

  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 15_000 });
  await shows(page, 'Your traffic, encrypted');
  expect(errors).toEqual([]);
});
