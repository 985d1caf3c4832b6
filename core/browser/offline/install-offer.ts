/**
 * The offer to install the app on the phone, shown when the download centre's "Pasang Web App" opened the app
 * (`?pasang=1`). Browsers that install web apps hand the page a prompt event, which the button opens; elsewhere
 * the bar says where the browser's own menu does it. An app already running installed shows nothing.
 */
import { html, nothing, render } from 'lit-html';
import { webAppManifest, type InstallableApp } from '../../web-app-manifest.ts';

export const INSTALL_QUERY = 'pasang';

/** The browser's install prompt, as Chromium-based browsers hand it out. */
interface InstallPromptEvent extends Event {
  prompt: () => Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export const MENU_HINT =
  'Buka menu browser (⋮ atau tombol Bagikan) lalu pilih "Instal aplikasi" atau "Tambahkan ke Layar Utama".';

export function offerInstall(app: InstallableApp): void {
  let prompt: InstallPromptEvent | null = null;
  let note = '';
  let open = new URLSearchParams(location.search).has(INSTALL_QUERY);
  const installed = () => window.matchMedia('(display-mode: standalone)').matches;
  const host = document.createElement('div');
  host.id = 'install-offer';
  document.body.append(host);
  const { short_name: name } = webAppManifest(app);

  const install = async () => {
    if (!prompt) {
      note = MENU_HINT;
      draw();
      return;
    }
    const asked = prompt;
    prompt = null;
    await asked.prompt();
    const { outcome } = await asked.userChoice;
    note = outcome === 'accepted' ? `✅ ${name} sedang dipasang di HP ini.` : 'Pemasangan dibatalkan.';
    draw();
  };
  const draw = () =>
    render(
      open && !installed()
        ? html`<aside
            role="dialog"
            aria-label="Pasang Web App"
            class="fixed inset-x-3 top-3 z-[70] mx-auto max-w-md rounded-2xl bg-slate-900 p-4 text-white shadow-2xl"
          >
            <div class="flex items-start gap-3">
              <img src=${`/img/sorenta-${app}-icon-192.png`} alt="" class="h-12 w-12 shrink-0 rounded-xl" />
              <div class="min-w-0 flex-1">
                <p class="font-extrabold">Pasang ${name} di HP ini</p>
                <p class="mt-0.5 text-xs text-slate-300">
                  Buka langsung dari layar utama, tetap tampil saat sinyal hilang.
                </p>
                ${note ? html`<p id="install-note" class="mt-2 text-xs font-semibold text-amber-300">${note}</p>` : nothing}
              </div>
              <button
                type="button"
                id="install-close"
                aria-label="Tutup"
                class="-mr-1 -mt-1 rounded-lg px-2 py-1 text-lg text-slate-400"
                @click=${() => {
                  open = false;
                  draw();
                }}
              >
                ×
              </button>
            </div>
            <button
              type="button"
              id="install-button"
              class="mt-3 w-full rounded-xl bg-emerald-500 px-4 py-2.5 font-extrabold text-white active:bg-emerald-600"
              @click=${() => void install()}
            >
              <i class="fa-solid fa-download"></i> Pasang Web App
            </button>
          </aside>`
        : nothing,
      host,
    );

  window.addEventListener('beforeinstallprompt', (event) => {
    // Kept for the button, instead of the browser's own bar at a moment the app did not choose.
    event.preventDefault();
    prompt = event as InstallPromptEvent;
    draw();
  });
  window.addEventListener('appinstalled', () => {
    open = false;
    draw();
  });
  draw();
}
