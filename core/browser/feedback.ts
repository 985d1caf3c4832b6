/**
 * The small feedback devices every app shares: the toast, the heads-up banner, the two-note chime and the
 * celebration burst. Each app passes its own logo and default banner action.
 */
import { html, nothing, render } from 'lit-html';

const TOAST_MS = 2500;

let toastElement: HTMLElement | undefined;

/** A floating message near the bottom centre for 2500 ms. It never blocks taps on what lies under it. */
export function showToast(text: string): void {
  if (!toastElement) {
    toastElement = document.createElement('div');
    toastElement.id = 'toast';
    toastElement.setAttribute('role', 'status');
    toastElement.className =
      'pointer-events-none fixed bottom-24 left-1/2 z-[9999] -translate-x-1/2 rounded-full bg-slate-900/90 px-4 py-2 text-sm font-semibold text-white shadow-lg transition-opacity duration-200 opacity-0 max-w-[90vw] text-center';
    document.body.append(toastElement);
  }
  const el = toastElement;
  el.textContent = text;
  el.classList.remove('opacity-0');
  el.classList.add('opacity-100');
  // An earlier call's hiding is deliberately not cancelled: a quick second message goes with the first one's timer.
  setTimeout(() => {
    el.classList.remove('opacity-100');
    el.classList.add('opacity-0');
  }, TOAST_MS);
}

/** A short two-note sine tone; silent where the device cannot play sound. */
export function playNotificationChime(): void {
  try {
    const Ctx =
      window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    const ctx = new Ctx();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    const t = ctx.currentTime;
    osc.type = 'sine';
    osc.frequency.setValueAtTime(587.33, t);
    osc.frequency.setValueAtTime(880.0, t + 0.12);
    gain.gain.setValueAtTime(0.2, t);
    gain.gain.exponentialRampToValueAtTime(0.001, t + 0.45);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t);
    osc.stop(t + 0.45);
    osc.onended = () => void ctx.close();
  } catch {
    // Sound is a nicety; a blocked or missing audio device changes nothing.
  }
}

type Confetti = (options: Record<string, unknown>) => unknown;
let confettiModule: Promise<Confetti> | undefined;

/** Loads the burst effect ahead of its first use, so the first burst is not late. */
export function preloadConfetti(): void {
  confettiModule ??= import('canvas-confetti').then((m) => m.default as unknown as Confetti);
}

/** A celebration burst: 50 particles, 60 degrees of spread, from 70 % of the screen height. */
export function triggerConfetti(): void {
  preloadConfetti();
  confettiModule
    ?.then((confetti) => confetti({ particleCount: 50, spread: 60, origin: { y: 0.7 }, disableForReducedMotion: true }))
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

/** Creates the heads-up bar of an app. `defaultAction` runs when a banner was shown without an action. */
export function createTopBanner(logoUrl: string, defaultAction: () => void): TopBanner {
  const element = document.createElement('div');
  element.id = 'top-banner';
  element.className = 'fixed inset-x-2 top-2 z-[10000] -translate-y-[150%] transition-transform duration-300 ease-out';
  element.setAttribute('aria-live', 'polite');
  document.body.append(element);

  let current: (Required<Omit<TopBannerOptions, 'action'>> & { action: (() => void) | null }) | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  const draw = () => {
    const o = current;
    render(
      o
        ? html`<div
            class="mx-auto flex max-w-xl items-center gap-3 rounded-2xl bg-white p-3 shadow-2xl ring-1 ring-slate-200"
          >
            <img src=${logoUrl} alt="" class="h-10 w-10 shrink-0 rounded-xl" />
            <div class="min-w-0 flex-1">
              <div class="flex items-center gap-2">
                <span
                  data-role="badge"
                  class="rounded-full px-2 py-0.5 text-[10px] font-bold uppercase ${
                    o.success ? 'bg-emerald-100 text-emerald-700' : 'bg-amber-100 text-amber-700'
                  }"
                  >${o.badge}</span
                >
                <span data-role="title" class="truncate text-sm font-bold text-slate-900">${o.title}</span>
              </div>
              <p data-role="description" class="truncate text-xs text-slate-600">${o.description}</p>
            </div>
            ${
              o.buttonText
                ? html`<button
                    type="button"
                    data-role="action"
                    class="rounded-xl bg-emerald-600 px-3 py-2 text-xs font-bold text-white"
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
      playNotificationChime();
      try {
        navigator.vibrate?.([120, 60, 120]);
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
