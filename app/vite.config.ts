import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    throw new Error(`Not an absolute address: ${url}`);
  }
}

/** Limits the built app to its own origin plus the configured service and download origins. */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const remote = [originOf(env.VITE_API_BASE), originOf(env.VITE_DOWNLOAD_BASE)].filter((o) => o !== null);
  const connect = ["'self'", ...new Set(remote)].join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'karvelo-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  if (mode === 'production' && env.VITE_RELEASE === '1') {
    for (const key of ['VITE_API_BASE', 'VITE_DOWNLOAD_BASE']) {
      if (!env[key]?.startsWith('https://')) throw new Error(`A release build needs an https ${key}`);
    }
  }
  return {
    plugins: [react(), contentSecurityPolicy(env)],
    base: './',
    define: { __APP_VERSION__: JSON.stringify(version) },
    build: { outDir: 'dist', assetsDir: 'bundle', target: 'es2022', sourcemap: true },
    worker: { format: 'es' },
  };
});
