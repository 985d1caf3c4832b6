/**
 * Headless Chromium for the page tests: the machine's own browser (never a downloaded one), with a fake camera and
 * no background traffic to the outside.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Try the next name.
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

/** `extraArgs`: further switches, such as `--use-file-for-fake-video-capture=<file>.y4m` for a chosen camera picture. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...extraArgs,
    ],
  });
}

/**
 * A fresh browser profile; map tiles and any other outside address are answered locally with nothing. The apps'
 * service workers are kept out: a profile whose requests the test answers bypasses them anyway, and the installed
 * apps have tests of their own.
 */
export async function newContext(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block', ...options });
  const local = new URL(baseURL).host;
  await context.route(
    (url) => url.host !== local,
    (route) => route.abort('internetdisconnected'),
  );
  return context;
}

/** Collects the page's dialogs (alerts, confirms) and accepts them. */
export function recordDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** The session tokens a page names itself with on its push channel (`AUTH`), newest last; watched from now on. */
export function channelTokens(page: Page): string[] {
  const names: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', (frame) => {
      try {
        const message = JSON.parse(String(frame.payload)) as { event?: string; data?: { token?: string } };
        if (message.event === 'AUTH') names.push(message.data?.token ?? '');
      } catch {
        // Not a message of the channel.
      }
    }),
  );
  return names;
}
