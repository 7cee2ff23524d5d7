// What a screen reader and a keyboard meet: axe-core's audit of each main screen, the title the
// browser shows for it, and the popup as a named dialog.
import {
  backendApp,
  eventually,
  focusedName,
  keepLastScreen,
  openPage,
  screenOutline,
  seriousViolations,
  serviceBuild,
  shows,
  signIn,
  tabStops,
} from './support';

/**
 * Called once for the file. Each test passes its page to the returned function right after opening
 * it, before the first step that can fail.
 */
const keepScreen = keepLastScreen('accessibility-journey');

// Jest's default limit of five seconds is shorter than the first wait below, which alone allows 30
// seconds for the app to load.
jest.setTimeout(240_000);

/**
 * The setup registers this account and both tests type it into the sign-in form, so the values
 * have to stay shared.
 */
const ADA = { name: 'Ada', email: 'ada@example.com', password: 'secret123' };
const TICKET = { subject: 'Slow in Tokyo', message: 'Pages take long to load.' };

/**
 * The callback fills the backend with one account and, using that account's token, one ticket. The
 * support steps of the first test find the ticket again by its subject and message.
 */
const app = backendApp(serviceBuild, async (backend) => {
  const token = await backend.register(ADA);
  await backend.api('/api/support/tickets', { method: 'POST', token, body: TICKET });
});

test('every main screen has a title and no serious or critical finding, the popup included', async () => {
  const { page, errors } = await openPage(app.browser, app.backend.url);
  keepScreen(page);
  const findings: Record<string, string[]> = {};
  const titles: Record<string, string> = {};
  const outlines: Record<string, Awaited<ReturnType<typeof screenOutline>>> = {};
  const audit = async (screen: string) => {
    findings[screen] = await seriousViolations(page);
    titles[screen] = await page.title();
    outlines[screen] = await screenOutline(page);
  };

  await shows(page, 'Your traffic, encrypted', 30_000);
  // The slide shows before the app runs; the running app has it once the address reads /onboarding.
  await page.waitForURL('**/onboarding');
  await audit('onboarding');
  await page.getByRole('button', { name: 'Skip' }).click();
  await shows(page, 'Create your account');
  await audit('sign-up');
  await page.getByRole('link', { name: 'Sign In' }).click();
  await shows(page, 'Welcome back');
  await audit('sign-in');
  await signIn(page, ADA.email, ADA.password);

  // The popup becomes a dialog once it has faded in.
  await page.getByRole('dialog').waitFor();
  const gotIt = page.getByRole('button', { name: 'Got it' });
  await audit('dashboard with its popup');
  const namedPopups = await page.getByRole('dialog', { name: 'Welcome to TalvexVPN' }).count();
  // A tap on the backdrop, beside the card, closes it.
  await page.mouse.click(4, 4);
  await gotIt.waitFor({ state: 'detached' });
  await audit('dashboard');
  // The tabs are named by their words alone, without the icon font's glyphs.
  const tabNames: number[] = [];
  for (const name of ['Connect', 'Locations', 'Account']) {
    tabNames.push(await page.getByRole('tab', { name, exact: true }).count());
  }

  await page.getByRole('tab', { name: /Locations/ }).click();
  await shows(page, 'Choose where your traffic comes out.');
  await audit('Locations');
  await page.getByRole('tab', { name: /Account/ }).click();
  await shows(page, 'Sign Out');
  await audit('Account');
  await page.getByRole('button', { name: 'Traffic statistics' }).click();
  await shows(page, 'Measured on this device while the VPN is connected.');
  await audit('Traffic');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await shows(page, 'Sign Out');

  await page.getByRole('button', { name: 'Help & support' }).click();
  await shows(page, 'Contact us directly');
  await shows(page, TICKET.subject);
  await audit('support home');
  await page.getByRole('button', { name: new RegExp(`^${TICKET.subject}`) }).click();
  await shows(page, TICKET.message);
  await audit('conversation');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Message our team' }).click();
  await shows(page, 'We reply here in the app. Pull down on Help & support to check for replies.');
  await audit('new message');

  expect(namedPopups).toBe(1);
  expect(tabNames).toEqual([1, 1, 1]);
  const screens = Object.keys(findings);
  expect(findings).toEqual(Object.fromEntries(screens.map((screen) => [screen, []])));
  expect(titles).toEqual({
    onboarding: 'Welcome · TalvexVPN',
    'sign-up': 'Create your account · TalvexVPN',
    'sign-in': 'Sign in · TalvexVPN',
    'dashboard with its popup': 'Connect · TalvexVPN',
    dashboard: 'Connect · TalvexVPN',
    Locations: 'Locations · TalvexVPN',
    Account: 'Account · TalvexVPN',
    Traffic: 'Traffic statistics · TalvexVPN',
    'support home': 'Help & support · TalvexVPN',
    conversation: `${TICKET.subject} · TalvexVPN`,
    'new message': 'New message · TalvexVPN',
  });
  // One heading per screen, its title; the content a main landmark, the tab bar the navigation;
  // the connection's state in a polite live region; nothing painted in a light default.
  const outline = (heading: string, tabs: boolean, live: string[] = []) => ({
    headings: [heading],
    main: 1,
    navigation: tabs ? 1 : 0,
    live,
    lightPaint: [],
    cut: [],
  });
  expect(outlines).toEqual({
    onboarding: outline('TalvexVPN', false),
    'sign-up': outline('Create your account', false),
    'sign-in': outline('Welcome back', false),
    'dashboard with its popup': outline('TalvexVPN', true, ['Not protected']),
    dashboard: outline('TalvexVPN', true, ['Not protected']),
    Locations: outline('Locations', true),
    Account: outline('Account', true),
    Traffic: outline('Traffic statistics', false),
    'support home': outline('Help & support', false),
    conversation: outline(TICKET.subject, false),
    'new message': outline('New message', false),
  });
  expect(errors).toEqual([]);
});

test('the keyboard reaches what the screen shows, in its order, and nothing hidden behind it', async () => {
  const { page, errors } = await openPage(app.browser, app.backend.url);
  keepScreen(page);
  await shows(page, 'Your traffic, encrypted', 30_000);
  await page.waitForURL('**/onboarding');
  // The pager between "Skip" and "Next" takes focus, and its arrow keys turn the slides.
  expect(await tabStops(page)).toEqual(['Skip', expect.stringContaining('Your traffic'), 'Next']);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toContain('Your traffic');
  await page.keyboard.press('ArrowRight');
  await page.getByLabel('Slide 2 of 3').waitFor();

  await page.goto(`${app.backend.url}/sign-in`);
  await signIn(page, ADA.email, ADA.password);
  // The popup takes the focus and keeps it until it is closed, here by the keyboard alone.
  await page.getByRole('dialog').waitFor();
  const gotIt = page.getByRole('button', { name: 'Got it' });
  expect(await focusedName(page)).toBe('Got it');
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Got it');
  await page.keyboard.press('Enter');
  await gotIt.waitFor({ state: 'detached' });

  const tabBar = [
    expect.stringContaining('Connect'),
    expect.stringContaining('Locations'),
    expect.stringContaining('Account'),
  ];
  expect(await tabStops(page)).toEqual([
    'Notices',
    'Connect VPN',
    expect.stringMatching(/^Location New York, United States/),
    ...tabBar,
  ]);

  // Keyboard focus shows as the app's own ring, in accentAlt.
  await page.getByRole('tab', { name: 'Connect', exact: true }).focus();
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toMatch(/^Location /);
  expect(
    await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return [style.outlineStyle, style.outlineColor, style.outlineWidth];
    }),
  ).toEqual(['solid', 'rgb(34, 211, 238)', '2px']);

  // The Connect tab stays mounted behind Locations, out of the keyboard's way.
  await page.getByRole('tab', { name: /Locations/ }).click();
  await shows(page, 'Choose where your traffic comes out.');
  const stops = await tabStops(page, 60);
  expect(stops.slice(0, 4)).toEqual([
    'Search country or city',
    expect.stringMatching(/^Recommended: /),
    expect.stringMatching(/^New York, United States, /),
    'Remove New York from favourites',
  ]);
  expect(stops).not.toContain('Connect VPN');
  expect(stops.slice(-3)).toEqual(tabBar);
  expect(errors).toEqual([]);
});

test('a browser asking for more contrast gets the higher-contrast palette, pre-rendered page included', async () => {
  const { page, errors } = await openPage(app.browser, app.backend.url);
  keepScreen(page);
  await page.emulateMedia({ contrast: 'more' });
  await page.reload();
  await shows(page, 'Your traffic, encrypted', 30_000);
  const colourOf = (text: string) =>
    page.getByText(text, { exact: true }).evaluate((element) => getComputedStyle(element).color);
  // The pre-rendered page is in the designed palette; after hydration it renders again.
  const higherContrastSecondary = 'rgb(201, 207, 230)';
  await eventually(
    () => colourOf('Skip'),
    (colour) => colour === higherContrastSecondary,
  );
  await page.getByRole('button', { name: 'Skip' }).click();
  await shows(page, 'Create your account');
  expect(await seriousViolations(page)).toEqual([]);
  expect(errors).toEqual([]);
});
