import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { eventually as pollUntil } from '../../service/testing';

import { E2E_TMP } from './webBuild';

export const SCREENSHOTS = path.join(E2E_TMP, 'screenshots');

/** Keeps the screen a journey ended on, for a person to look at (git-ignored). */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Registers the screenshot of a journey's last screen, saved when the test ends, passed or
 * failed; call the returned function with the journey's page.
 */
export function keepLastScreen(name: string): (page: Page) => void {
  let last: Page | undefined;
  afterEach(async () => {
    if (last && !last.isClosed()) await saveScreenshot(last, name);
    last = undefined;
  });
  return (page) => {
    last = page;
  };
}

/** Waits for a text, exactly as given; screens below the top one stay mounted, so the last wins. */
export const shows = (page: Page, text: string | RegExp, timeout = 15_000) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .last()
    .waitFor({ timeout });

export const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The sign-in form, reached from wherever the visitor stands, filled and sent. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).last().fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).last().fill(password);
  await page.getByRole('button', { name: 'Sign In' }).last().click();
  await page.getByRole('button', { name: 'Connect VPN' }).waitFor({ timeout: 20_000 });
}

/**
 * Waits until the dashboard's connection clock reads at least `seconds` and returns its
 * reading; a busy machine may skip a second, so no exact reading is waited for.
 */
export async function clockReaches(page: Page, seconds: number, timeout = 15_000) {
  const clock = page.getByLabel('Connection time').last();
  // Runs in the page: plain code only, since the test transform's helpers do not exist there.
  await page.waitForFunction(
    (least: number) => {
      const text = document.querySelector('[aria-label="Connection time"]')?.textContent ?? '';
      const match = /^(\d{2,}):(\d{2}):(\d{2})$/.exec(text);
      if (match === null) return false;
      return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]) >= least;
    },
    seconds,
    { timeout },
  );
  return clock.innerText();
}

/** Polls `read` until `accept` holds for its value, or fails after `timeout`, reads included. */
export const eventually = <T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  timeout = 15_000,
): Promise<T> => pollUntil(read, accept, timeout, 25);

/** Whether the page at `url` arrives whole (`length` characters) in `context`, through its proxy. */
export async function loadsWhole(context: BrowserContext, url: string, length: number) {
  const tab = await context.newPage();
  try {
    const answer = await tab.goto(url, { timeout: 8000 });
    return (await answer?.text())?.length === length;
  } catch {
    return false;
  } finally {
    await tab.close();
  }
}
