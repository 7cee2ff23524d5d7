import { renderRouter, screen } from 'expo-router/testing-library';
import path from 'node:path';

import { loadIconFont } from '../ui/iconFont';

// The real route table, as the app builds it.
const ROUTES = path.resolve(__dirname, '../../src/routes');

beforeAll(loadIconFont);

describe('in local mode, with nobody signed in', () => {
  test.each(['/', '/(tabs)', '/(tabs)/servers'])('%s lands on onboarding', async (url) => {
    const router = renderRouter(ROUTES, { initialUrl: url });
    expect(await screen.findByText('Your traffic, encrypted')).toBeTruthy();
    expect(router.getPathname()).toBe('/onboarding');
  });
});

test.each([
  ['/support/new', 'New message', ['support', 'new']],
  ['/support/42', 'Conversation 42', ['support', '[id]']],
  ['/support/new-router', 'Conversation new-router', ['support', '[id]']],
])('%s opens %s', async (url, title, segments) => {
  const router = renderRouter(ROUTES, { initialUrl: url });
  expect(await screen.findByText(title)).toBeTruthy();
  expect(router.getSegments()).toEqual(segments);
});
