/**
 * Build-time settings (Vite env, see README): where the service and the download server live, and the
 * maker's details shown on the login screen.
 */
const env = import.meta.env;

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const config = {
  /** The REST service's base address; defaults to the origin the app is served from, plus "/api". */
  get apiBase(): string {
    return trimSlash(env.VITE_API_BASE || `${origin()}/api`);
  },
  /** The download server holding the update manifest and packages; defaults to the app's own origin. */
  get downloadBase(): string {
    return trimSlash(env.VITE_DOWNLOAD_BASE || origin());
  },
  maker: {
    name: env.VITE_MAKER_NAME || 'Pelvanor',
    website: env.VITE_MAKER_WEBSITE || 'https://pelvanor.example',
    email: env.VITE_MAKER_EMAIL || 'support@pelvanor.example',
    phone: env.VITE_MAKER_PHONE || '',
  },
};
