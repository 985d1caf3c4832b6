/**
 * The small feedback devices every app shares: the toast, the heads-up banner, the two-note chime and the
 * celebration burst. Each app passes its own logo and default banner action.
 */
import { html, nothing, render } from 'lit-html';
import { LIVE_ATTRIBUTE } from './kit/modal-layer.ts';

const TOAST_MS = 2500;
/** Room kept between the toast and a control it steps aside for. */
const TOAST_GAP = 8;
/** How long a press counts as the one a toast answers. */
const PRESS_MS = 10_000;

let toastElement: HTMLElement | undefined;
let lastPress: { control: Element; at: number } | undefined;

const CONTROL =
  'button, a[href], input, select, textarea, label, summary, [role="button"], [role="tab"], [role="switch"], [role="checkbox"]';

/** Remembers the control each press or key lands on, so the toast it brings can keep clear of it. */
function watchPresses(): void {
  const remember = (event: Event) => {
    const target = event.target;
    const control = target instanceof Element ? target.closest(CONTROL) : null;
    if (control) lastPress = { control, at: Date.now() };
  };
  document.addEventListener('pointerdown', remember, true);
  document.addEventListener('click', remember, true);
}
if (typeof document !== 'undefined') watchPresses();

const overlapping = (a: DOMRect, b: DOMRect) =>
  a.left < b.right + TOAST_GAP &&
  b.left < a.right + TOAST_GAP &&
  a.top < b.bottom + TOAST_GAP &&
  b.top < a.bottom + TOAST_GAP;

/**
 * The toast sits above the bottom bar; when that spot would cover the control just pressed (a stepper near the
 * bottom of a sheet), it moves just above that control, or just below it when there is no room above.
 */
function placeToast(el: HTMLElement): void {
  el.style.top = '';
  el.style.bottom = '';
  const press = lastPress;
  if (!press || !press.control.isConnected || Date.now() - press.at > PRESS_MS) return;
  const control = press.control.getBoundingClientRect();
  if (control.width === 0 && control.height === 0) return;
  const toast = el.getBoundingClientRect();
  if (!overlapping(toast, control)) return;
  if (control.top - TOAST_GAP - toast.height >= TOAST_GAP) {
    el.style.top = 'auto';
    el.style.bottom = `${window.innerHeight - control.top + TOAST_GAP}px`;
  } else {
    el.style.bottom = 'auto';
    el.style.top = `${control.bottom + TOAST_GAP}px`;
  }
}

/**
 * A floating message near the bottom centre for 2500 ms, wide enough to read in a line or two. It never blocks
 * taps on what lies under it and stays clear of the control the person just pressed.
 */
export function showToast(text: string): void {
  if (!toastElement) {
    toastElement = document.createElement('div');
    toastElement.id = 'toast';
    toastElement.setAttribute('role', 'status');
    toastElement.setAttribute(LIVE_ATTRIBUTE, '');
    toastElement.className =
      'pointer-events-none fixed inset-x-0 bottom-[calc(5.5rem+env(safe-area-inset-bottom))] z-[9999] mx-auto w-fit max-w-[min(30rem,calc(100vw-1.5rem))] rounded-2xl bg-slate-900/90 px-4 py-2.5 text-center text-sm font-semibold leading-snug text-white shadow-lg transition-opacity duration-200 opacity-0';
    document.body.append(toastElement);
  }
  const el = toastElement;
  el.textContent = text;
  placeToast(el);
  el.classList.remove('opacity-0');
  el.classList.add('opacity-100');
  // An earlier call's hiding is deliberately not cancelled: a quick second message goes with the first one's timer.
  setTimeout(() => {
    el.classList.remove('opacity-100');
    el.classList.add('opacity-0');
  }, TOAST_MS);
}

/** A short tone of a few notes: one oscillator stepping through `notes` every `stepS` seconds, then fading. */
export interface Chime {
  wave: OscillatorType;
  notes: readonly number[];
  stepS: number;
  gain: number;
  lengthS: number;
}

/** The User app's and the console's chime: two rising sine notes. */
export const NOTIFICATION_CHIME: Chime = {
  wave: 'sine',
  notes: [587.33, 880.0],
  stepS: 0.12,
  gain: 0.2,
  lengthS: 0.45,
};

/** Plays a chime; silent where the device cannot play sound. */
export function playChime(chime: Chime = NOTIFICATION_CHIME): void {
  try {
    const Ctx =
      window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    const ctx = new Ctx();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    const t = ctx.currentTime;
    osc.type = chime.wave;
    chime.notes.forEach((frequency, i) => osc.frequency.setValueAtTime(frequency, t + i * chime.stepS));
    gain.gain.setValueAtTime(chime.gain, t);
    gain.gain.exponentialRampToValueAtTime(0.001, t + chime.lengthS);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t);
    osc.stop(t + chime.lengthS);
    osc.onended = () => void ctx.close();
  } catch {
    // Sound is a nicety; a blocked or missing audio device changes nothing.
  }
}

/** The two-note chime of the User app and the console. */
export function playNotificationChime(): void {
  playChime(NOTIFICATION_CHIME);
}

type Confetti = (options: Record<string, unknown>) => unknown;
let confettiModule: Promise<Confetti> | undefined;

/** Loads the burst effect ahead of its first use, so the first burst is not late. */
export function preloadConfetti(): void {
  confettiModule ??= import('canvas-confetti').then((m) => m.default as unknown as Confetti);
}

export interface Burst {
  particleCount: number;
  spread: number;
  /** Where the burst rises from, as fractions of the screen. */
  origin: { x?: number; y: number };
}

/** The User app's burst: 50 particles, 60 degrees of spread, from 70 % of the screen height. */
export const USER_BURST: Burst = { particleCount: 50, spread: 60, origin: { y: 0.7 } };

/** A celebration burst; nothing where the effect cannot load. */
export function triggerConfetti(burst: Burst = USER_BURST): void {
  preloadConfetti();
  confettiModule
    ?.then((confetti) => confetti({ ...burst, disableForReducedMotion: true }))
    .catch(() => {
      // Without the effect a success simply goes uncelebrated.
    });
}

export interface TopBannerOptions {
  title: string;
  description: string;
  badge?: string;
  buttonText?: string;
  action?: (() => void) | null;
  durationMs?: number;
  success?: boolean;
}

export interface TopBanner {
  show(options: TopBannerOptions): void;
  hide(): void;
  /** The action button: runs the given action, or the app's default one, then hides the bar. */
  handleAction(): void;
  readonly element: HTMLElement;
}

/** How a banner announces itself: its chime and the vibration pattern in milliseconds. */
export interface BannerAlert {
  chime: Chime;
  vibration: readonly number[];
}

const DEFAULT_BANNER_ALERT: BannerAlert = { chime: NOTIFICATION_CHIME, vibration: [120, 60, 120] };

/** Creates the heads-up bar of an app. `defaultAction` runs when a banner was shown without an action. */
export function createTopBanner(
  logoUrl: string,
  defaultAction: () => void,
  alert: BannerAlert = DEFAULT_BANNER_ALERT,
): TopBanner {
  const element = document.createElement('div');
  element.id = 'top-banner';
  element.className = 'fixed inset-x-2 top-2 z-[10000] -translate-y-[150%] transition-transform duration-300 ease-out';
  element.setAttribute('aria-live', 'polite');
  element.setAttribute(LIVE_ATTRIBUTE, '');
  document.body.append(element);

  let current: (Required<Omit<TopBannerOptions, 'action'>> & { action: (() => void) | null }) | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  const draw = () => {
    const o = current;
    render(
      o
        ? html`<div
            class="mx-auto flex max-w-xl flex-wrap items-center gap-x-3 gap-y-2 rounded-2xl bg-white p-3 shadow-2xl ring-1 ring-slate-200"
          >
            <img src=${logoUrl} alt="" class="h-10 w-10 shrink-0 rounded-xl" />
            <div class="min-w-0 flex-1">
              <div class="flex items-start gap-2">
                <span
                  data-role="badge"
                  class="mt-0.5 shrink-0 rounded-full px-2 py-0.5 text-[10px] font-bold uppercase ${
                    o.success ? 'bg-emerald-100 text-emerald-700' : 'bg-amber-100 text-amber-700'
                  }"
                  >${o.badge}</span
                >
                <span data-role="title" class="line-clamp-2 min-w-0 break-words text-sm font-bold text-slate-900"
                  >${o.title}</span
                >
              </div>
              <p data-role="description" class="truncate text-xs text-slate-600">${o.description}</p>
            </div>
            ${
              o.buttonText
                ? html`<button
                    type="button"
                    data-role="action"
                    class="order-last w-full rounded-xl bg-emerald-600 px-3 py-2 text-xs font-bold text-white sm:order-none sm:w-auto sm:shrink-0"
                    @click=${() => banner.handleAction()}
                  >
                    ${o.buttonText}
                  </button>`
                : nothing
            }
            <button
              type="button"
              data-role="close"
              aria-label="Tutup"
              class="px-2 text-slate-400"
              @click=${() => banner.hide()}
            >
              <i class="fa-solid fa-xmark"></i>
            </button>
          </div>`
        : nothing,
      element,
    );
  };

  const banner: TopBanner = {
    element,
    show(options) {
      current = {
        title: options.title,
        description: options.description,
        badge: options.badge ?? 'UPDATE',
        buttonText: options.buttonText ?? 'Pasang',
        action: options.action ?? null,
        durationMs: options.durationMs ?? 10000,
        success: options.success ?? false,
      };
      draw();
      element.classList.remove('-translate-y-[150%]');
      element.classList.add('translate-y-0');
      element.dataset.open = 'true';
      playChime(alert.chime);
      try {
        navigator.vibrate?.([...alert.vibration]);
      } catch {
        // Vibration is optional.
      }
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = undefined;
      if (current.durationMs > 0) hideTimer = setTimeout(() => banner.hide(), current.durationMs);
    },
    hide() {
      element.classList.remove('translate-y-0');
      element.classList.add('-translate-y-[150%]');
      element.dataset.open = 'false';
    },
    handleAction() {
      const action = current?.action ?? defaultAction;
      action();
      banner.hide();
    },
  };
  return banner;
}

/** An app's banner as its operations call it: the options in a fixed order, each left out falling to its default. */
export interface AppBanner {
  show: (
    title: string,
    description: string,
    badge?: string,
    buttonText?: string,
    action?: (() => void) | null,
    durationMs?: number,
    success?: boolean,
  ) => void;
  hide: () => void;
  handleAction: () => void;
}

/** The bar is made on first use, so a page that never shows a banner never adds one. */
export function appBanner(logoUrl: string, defaultAction: () => void, alert?: BannerAlert): AppBanner {
  let banner: TopBanner | undefined;
  const bar = () => (banner ??= createTopBanner(logoUrl, defaultAction, alert));
  return {
    show(title, description, badge, buttonText, action, durationMs, success) {
      const options: TopBannerOptions = { title, description };
      if (badge !== undefined) options.badge = badge;
      if (buttonText !== undefined) options.buttonText = buttonText;
      if (action !== undefined) options.action = action;
      if (durationMs !== undefined) options.durationMs = durationMs;
      if (success !== undefined) options.success = success;
      bar().show(options);
    },
    hide: () => bar().hide(),
    handleAction: () => bar().handleAction(),
  };
}
