// Helpers shared by the browser tests. Run them through `npm run test:e2e` (scripts/e2e.mjs), which
// builds and serves the app and sets TALLYRO_URL and CHROMIUM_PATH.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export interface Viewport {
  width: number;
  height: number;
}

export const PHONE: Viewport = { width: 390, height: 844 };
export const TABLET: Viewport = { width: 1024, height: 768 };

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SCREENS_DIR = path.join(ROOT, 'test-results', 'screens');

function requiredEnv(name: 'TALLYRO_URL' | 'CHROMIUM_PATH'): string {
  const value = process.env[name];
  if (!value) {
    throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e" (node scripts/e2e.mjs)`);
  }
  return value;
}

/** The address of the served app, always ending in "/". */
export function appUrl(): string {
  const url = requiredEnv('TALLYRO_URL');
  return url.endsWith('/') ? url : `${url}/`;
}

const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Headless Debian Chromium, quiet on the network (this machine has none to offer it). */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: requiredEnv('CHROMIUM_PATH'), headless: true, args: BROWSER_ARGS });
}

export interface ConsoleEntry {
  type: string;
  text: string;
}

export interface HttpError {
  status: number;
  url: string;
}

export interface App {
  context: BrowserContext;
  page: Page;
  /** Every console message the page logged, in order. */
  consoleMessages: ConsoleEntry[];
  /** Uncaught exceptions and unhandled rejections in the page. */
  pageErrors: Error[];
  /** Responses from the app's own server with status 400 or more (a missing chunk, wasm file, ...). */
  httpErrors: HttpError[];
  /** Closes the context (and with it the page and its storage). */
  close(): Promise<void>;
}

export type InitScript = Parameters<BrowserContext['addInitScript']>[0];

export interface NewAppOptions {
  width?: number;
  height?: number;
  locale?: string;
  /** Runs in the page before any of the app's scripts, e.g. to install a test hook. */
  initScript?: InitScript;
  /** Path below the app's address to open first; '' opens the start page. */
  path?: string;
  /**
   * 'allow' lets the app register its service worker (the offline tests). Blocked by default: a
   * page served from the precache would bypass the tests' routes, and every test would precache
   * the whole build.
   */
  serviceWorkers?: 'allow' | 'block';
  /** The app's address, when a test serves a build of its own (ending in "/"). */
  url?: string;
  /** The system's colour scheme the page sees (light unless told). */
  colorScheme?: 'light' | 'dark';
  /**
   * A browser of its own with a profile in a folder on disk (removed on close), as a user's
   * browser keeps its storage, for figures of what writes cost: a context without a profile keeps
   * its storage in memory, behind the browser process, where a large commit costs many times more.
   */
  onDisk?: boolean;
}

/**
 * A fresh browser context (empty storage, so a new database) with the given viewport and locale,
 * with the app opened in a page. Waits for the page's load event; the app's own start-up may still
 * be running, so wait for what you need to see.
 */
export async function newApp(browser: Browser, options: NewAppOptions = {}): Promise<App> {
  const { width = PHONE.width, height = PHONE.height, locale = 'en-US', initScript, path: start = '', serviceWorkers = 'block' } = options;
  const base = options.url ?? appUrl();
  const origin = new URL(base).origin;
  const settings = { viewport: { width, height }, locale, baseURL: base, serviceWorkers, colorScheme: options.colorScheme ?? 'light' } as const;
  const profile = options.onDisk ? await mkdtemp(path.join(os.tmpdir(), 'tallyro-profile-')) : null;
  const context = profile
    ? await chromium.launchPersistentContext(profile, { ...settings, executablePath: requiredEnv('CHROMIUM_PATH'), headless: true, args: BROWSER_ARGS })
    : await browser.newContext(settings);
  if (initScript !== undefined) await context.addInitScript(initScript);
  const page = context.pages()[0] ?? (await context.newPage());

  const consoleMessages: ConsoleEntry[] = [];
  const pageErrors: Error[] = [];
  const httpErrors: HttpError[] = [];
  page.on('console', (msg) => consoleMessages.push({ type: msg.type(), text: msg.text() }));
  page.on('pageerror', (err) => pageErrors.push(err));
  page.on('response', (res) => {
    if (res.status() >= 400 && new URL(res.url()).origin === origin) {
      httpErrors.push({ status: res.status(), url: res.url() });
    }
  });

  await page.goto(new URL(start.replace(/^\//, ''), base).href);
  const close = async () => {
    await context.close();
    if (profile) await rm(profile, { recursive: true, force: true });
  };
  return { context, page, consoleMessages, pageErrors, httpErrors, close };
}

/** Saves a full-page PNG to test-results/screens/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(SCREENS_DIR, { recursive: true });
  const file = path.join(SCREENS_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
