/// <reference types="vite/client" />

/** The build settings the README lists; each is read by `config.ts` or the build itself. */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_DOWNLOAD_BASE?: string;
  readonly VITE_MAKER_NAME?: string;
  readonly VITE_MAKER_NAME_FA?: string;
  readonly VITE_MAKER_WEBSITE?: string;
  readonly VITE_MAKER_EMAIL?: string;
  readonly VITE_MAKER_PHONE?: string;
  readonly VITE_MAKER_ADDRESS_FA?: string;
  readonly VITE_MAKER_ADDRESS_EN?: string;
  readonly VITE_MAKER_ADDRESS_CKB?: string;
  readonly VITE_MAKER_ADDRESS_AR?: string;
  readonly VITE_SERVICE_DOMAIN?: string;
  readonly VITE_RELEASE?: string;
}

declare const __APP_VERSION__: string;
