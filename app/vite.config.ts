import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import optimizeLocales from '@react-aria/optimize-locales-plugin';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { languages } from './src/i18n/languageTable.ts';
import { writeStartPage } from './src/shell/startPage.ts';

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

/** The page's own inline scripts (those without a `src`), each as the CSP source that allows exactly it. */
function inlineScriptHashes(html: string): string[] {
  return Array.from(html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g), ([, body]) => {
    return `'sha256-${createHash('sha256').update(body!).digest('base64')}'`;
  });
}

/**
 * Limits the built app to its own origin plus the configured service and download origins; of inline
 * scripts only the page's own start-up script runs, allowed by its hash.
 */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const remote = [originOf(env.VITE_API_BASE), originOf(env.VITE_DOWNLOAD_BASE)].filter((o) => o !== null);
  const connect = ["'self'", ...new Set(remote)].join(' ');
  const policy = (html: string) =>
    [
      "default-src 'self'",
      ["script-src 'self'", ...inlineScriptHashes(html)].join(' '),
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
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          '<meta charset="UTF-8" />',
          `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy(html)}" />`,
        ),
    },
  };
}

/**
 * Writes what the page paints before any script runs into index.html: the splash's texts, its style sheet
 * (shell/splash.css) and the palette script. After Vite's own work on the page, so that both stay inline.
 */
function startPage(): Plugin {
  const page = fileURLToPath(new URL('./index.html', import.meta.url));
  const sheet = fileURLToPath(new URL('./src/shell/splash.css', import.meta.url));
  return {
    name: 'karvelo-start-page',
    configureServer(server) {
      server.watcher.add(sheet);
    },
    transformIndexHtml: {
      order: 'post',
      // The app's own page only, not another page served with this configuration (the test runner's).
      handler: (html, { filename }) =>
        resolve(filename) === page ? writeStartPage(html, readFileSync(sheet, 'utf8')) : html,
    },
  };
}

/**
 * Puts the app's own calendar factory (src/i18n/calendars.ts, the two calendars its languages write dates in) in
 * place of the date library's, which holds every calendar the library knows. The date picker reaches the
 * library's through its default, so that no prop of ours could leave the others out.
 */
function twoCalendars(): Plugin {
  const factory = fileURLToPath(new URL('./src/i18n/calendars.ts', import.meta.url));
  return {
    name: 'karvelo-two-calendars',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './private/createCalendar.mjs' && importer?.includes('/@internationalized/date/'))
        return factory;
      return null;
    },
  };
}

/**
 * React Aria's own strings (the calendar's, the overlays') in the locales the app hands it, and in American
 * English, where it goes for a locale it has no strings of (Persian); it carries some thirty others besides.
 */
function ownLocalesOnly(): Plugin {
  const locales = [...new Set(['en-US', ...Object.values(languages).map((l) => l.primitivesLocale)])];
  return optimizeLocales.vite({ locales }) as Plugin;
}

/** Files a browser receives as text; source maps are left out (only developer tools read them). */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|txt|xml|webmanifest)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so that a server can send
 * them as they are instead of compressing each answer. A copy that would not be smaller is not written.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'karvelo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // after the service worker's files are written (the plugin before this one writes them here too)
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
          const path = join(entry.parentPath, entry.name);
          // Not what the build keeps for tools only (Vite's manifest in .vite/).
          const hidden = relative(outDir, path)
            .split(sep)
            .some((part) => part.startsWith('.'));
          if (hidden) continue;
          const source = readFileSync(path);
          const copies = {
            br: brotliCompressSync(source, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
              },
            }),
            gz: gzipSync(source, { level: constants.Z_BEST_COMPRESSION }),
          };
          for (const [extension, bytes] of Object.entries(copies)) {
            if (bytes.length < source.length) writeFileSync(`${path}.${extension}`, bytes);
          }
        }
      },
    },
  };
}

/**
 * The browser build as an installable app that starts without a connection: a service worker (Workbox) that
 * precaches the page, every chunk (the compression worker's among them), the fonts, the animations and the
 * pictures, and a web app manifest. The service's answers are never cached: the device cache owns data. The
 * app registers the worker itself (`platform/offlineShell.ts`), in the browser only.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    // the icons are among the files below already
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Karvelo',
      short_name: 'Karvelo',
      lang: 'fa',
      dir: 'rtl',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#51A597',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/karvelo-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/karvelo-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/karvelo-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,json,svg,png}'],
      // Vite's own manifest is for tools only
      globIgnores: ['.vite/**'],
      // Every address of the app opens the page; the service's and the download server's never do.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/Download\//],
      // A new build's worker waits until no page of the old one is open: it takes over at the next start,
      // so that a page never mixes chunks of two builds. The first one takes the page it was installed from,
      // so that the compression worker is served from its copy at once.
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  if (mode === 'production' && env.VITE_RELEASE === '1') {
    for (const key of ['VITE_API_BASE', 'VITE_DOWNLOAD_BASE']) {
      if (!env[key]?.startsWith('https://')) throw new Error(`A release build needs an https ${key}`);
    }
  }
  return {
    plugins: [
      react(),
      twoCalendars(),
      ownLocalesOnly(),
      startPage(),
      contentSecurityPolicy(env),
      ...installableApp(),
      precompress(),
    ],
    base: './',
    define: { __APP_VERSION__: JSON.stringify(version) },
    // The inflater of the general TIFF codec the photo tests write their TIFFs with (see src/images/inflate.ts).
    resolve: {
      alias: [
        { find: /^pako$/, replacement: fileURLToPath(new URL('./src/images/inflate.ts', import.meta.url)) },
      ],
    },
    build: { outDir: 'dist', assetsDir: 'bundle', target: 'es2022', sourcemap: true },
    worker: { format: 'es' },
  };
});
