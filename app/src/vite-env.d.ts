/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_DOWNLOAD_BASE?: string;
  readonly VITE_MAKER_NAME?: string;
  readonly VITE_MAKER_WEBSITE?: string;
  readonly VITE_MAKER_EMAIL?: string;
  readonly VITE_MAKER_PHONE?: string;
}

declare const __APP_VERSION__: string;
