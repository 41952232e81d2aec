/**
 * Build-time settings (Vite env, see README): where the service and the download server live, and the
 * maker's details shown on the login screen.
 */
import { perLanguage } from './i18n/languageTable';
import type { Texts } from './i18n/tr';

const env = import.meta.env;

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
}

/** A build setting's text, or undefined when it is unset or blank. */
function text(key: string): string | undefined {
  const value: unknown = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const defaultAddress: Texts = {
  fa: 'تهران، ایران',
  en: 'Tehran, Iran',
  ckb: 'تاران، ئێران',
  ar: 'طهران، إيران',
};

export const config = {
  /** The REST service's base address; defaults to the origin the app is served from, plus "/api". */
  get apiBase(): string {
    return trimSlash(env.VITE_API_BASE || `${origin()}/api`);
  },
  /** The download server holding the update manifest and packages; defaults to the app's own origin. */
  get downloadBase(): string {
    return trimSlash(env.VITE_DOWNLOAD_BASE || origin());
  },
  /**
   * The maker, shown on the login screen: the name (Persian under Persian, English otherwise), contact
   * details, the postal address in each language, and the service's domain name above the login form.
   */
  maker: {
    get nameFa(): string {
      return text('VITE_MAKER_NAME_FA') ?? 'پلوانور';
    },
    get nameEn(): string {
      return text('VITE_MAKER_NAME') ?? 'Pelvanor';
    },
    get website(): string {
      return text('VITE_MAKER_WEBSITE') ?? 'https://pelvanor.example';
    },
    get email(): string {
      return text('VITE_MAKER_EMAIL') ?? 'support@pelvanor.example';
    },
    get phone(): string {
      return text('VITE_MAKER_PHONE') ?? '+98 21 0000 0000';
    },
    /** The address in each language comes from VITE_MAKER_ADDRESS_ and the code in capitals (…_CKB). */
    get address(): Texts {
      return perLanguage((code) => text(`VITE_MAKER_ADDRESS_${code.toUpperCase()}`) ?? defaultAddress[code]);
    },
    /** The service's domain name at the top of the login screen; by default the host the app talks to. */
    get domain(): string {
      return text('VITE_SERVICE_DOMAIN') ?? hostOf(config.apiBase);
    },
  },
};
