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
  await offlineReachesEveryDocument(context, options.offline ?? false);
  const local = new URL(baseURL).host;
  await context.route(
    (url) => url.host !== local,
    (route) => route.abort('internetdisconnected'),
  );
  return context;
}

/**
 * Makes `context.setOffline` (and a context made offline) hold for every document, also one loaded while offline:
 * Chromium 150's emulation tells such a document `navigator.onLine === true` until the next real change, a fault of
 * the browser, not of the apps. Each change is also registered as an init script (the last one registered wins in
 * a new document); `onLine` answers false while the profile is offline, else the browser's own answer. The events
 * of later changes come from the browser; the harness sends one only where it changed the answer and the browser
 * did not.
 */
export async function offlineReachesEveryDocument(context: BrowserContext, startsOffline = false): Promise<void> {
  if (followed.has(context)) return;
  followed.add(context);
  await context.addInitScript(offlineInDocument, { offline: startsOffline, announce: false });
  const browserSetOffline = context.setOffline.bind(context);
  context.setOffline = async (offline: boolean) => {
    await context.addInitScript(offlineInDocument, { offline, announce: false });
    // Told before the browser goes online and after it goes offline, so `onLine` never contradicts its event.
    if (!offline) await tellDocuments(context, offline);
    await browserSetOffline(offline);
    if (offline) await tellDocuments(context, offline);
  };
}

const followed = new WeakSet<BrowserContext>();

/** Runs in the page: the harness's offline state for this document, and `onLine` answering by it. */
function offlineInDocument({ offline, announce }: { offline: boolean; announce: boolean }): void {
  type Control = (offline: boolean, announce: boolean) => void;
  const key = Symbol.for('sorenta.test.offline');
  const holder = window as unknown as Record<symbol, Control | undefined>;
  if (!holder[key]) {
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const browserAnswer = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!.get as (
      this: Navigator,
    ) => boolean;
    let harnessOffline = false;
    const answer = (of: Navigator) => !harnessOffline && browserAnswer.call(of);
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      enumerable: true,
      get(this: Navigator) {
        return answer(this);
      },
    });
    const control: Control = (next, tell) => {
      const before = answer(navigator);
      harnessOffline = next;
      const after = answer(navigator);
      if (tell && before !== after) dispatchEvent(new Event(after ? 'online' : 'offline'));
    };
    Object.defineProperty(window, key, { value: control });
  }
  holder[key]!(offline, announce);
}

/** The documents open now learn the state; one that is going away meets the init scripts in its successor. */
async function tellDocuments(context: BrowserContext, offline: boolean): Promise<void> {
  const frames = context.pages().flatMap((page) => page.frames());
  await Promise.all(
    frames.map((frame) =>
      frame.evaluate(offlineInDocument, { offline, announce: true }).catch((error: unknown) => {
        const gone = frame.isDetached() || /context was destroyed|closed|detached/i.test(String(error));
        if (!gone) throw error;
      }),
    ),
  );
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
