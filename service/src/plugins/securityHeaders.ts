import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import { isCrossOrigin } from '../lib/http.ts';

/** Without a build there is no page to protect: nothing may load and nothing may frame the answers. */
const NO_PAGE_POLICY = "default-src 'none'";

/**
 * The policy of the API's reference page (Swagger UI): its scripts, styles and icons come from the service,
 * its "Try it out" calls the API on the same origin, and a photo answer is shown from a blob. The one inline
 * style allowed, by its hash, is that of Swagger UI's own logo, drawn before the page puts its own in place.
 */
export const DOCS_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'sha256-RL3ie0nH+Lzz2YNqQN83mnU0J1ot4QL7b99vMdIX99w='",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The policy of the build's `<meta http-equiv="Content-Security-Policy">`, or null when it has none. */
export function metaPolicy(html: string): string | null {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta?.[1] ?? null;
}

/** "default-src 'self'; img-src 'self' data:" as helmet's directives. */
export function directivesOf(policy: string): Record<string, string[]> {
  const directives: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name.toLowerCase()] = values;
  }
  return directives;
}

/**
 * The page's own Content-Security-Policy as a header as well, where it can also forbid framing
 * (`frame-ancestors` has no effect in a meta tag); the meta tag stays for the Android WebView, which reads
 * the files from disk. The policy is read once, from the build being served.
 */
export function contentSecurityPolicy(appDir: string | null): Record<string, string[]> {
  let policy: string | null = null;
  if (appDir !== null) {
    try {
      policy = metaPolicy(readFileSync(join(appDir, 'index.html'), 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return { ...directivesOf(policy ?? NO_PAGE_POLICY), 'frame-ancestors': ["'none'"] };
}

export interface SecurityHeadersOptions {
  /** Folder of the build being served, whose page policy the header repeats; null without one. */
  appDir: string | null;
}

/** The headers helmet sets on an answer for `options`, and those it takes away, in its order. */
export function helmetHeaders(options: Readonly<HelmetOptions>): {
  set: [string, string][];
  removed: string[];
} {
  const set: [string, string][] = [];
  const removed: string[] = [];
  const answer = {
    setHeader: (name: string, value: string) => set.push([name, value]),
    removeHeader: (name: string) => removed.push(name),
  };
  helmet(options)({} as IncomingMessage, answer as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return { set, removed };
}

/**
 * Security headers on every answer. Beside helmet's defaults: no framing at all (as `frame-ancestors`), and no
 * Strict-Transport-Security, since this service speaks plain HTTP (whatever terminates TLS in front of it sets
 * that). The API and the download server may be read from any origin (see the CORS headers), so their answers
 * are `Cross-Origin-Resource-Policy: cross-origin`; the app's own files stay same-origin. None of the
 * headers depends on the request, so helmet works them out once, at the start: run per request, as its
 * Fastify plugin does, reading its options again took a tenth of the case list's time.
 */
export const securityHeaders = fp<SecurityHeadersOptions>(
  async (app, { appDir }) => {
    const { set, removed } = helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(appDir) },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      strictTransportSecurity: false,
    });
    app.addHook('onRequest', (request, reply, done) => {
      const answer = reply.raw;
      for (const [name, value] of set) answer.setHeader(name, value);
      for (const name of removed) answer.removeHeader(name);
      if (isCrossOrigin(request.url)) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
      done();
    });
  },
  { name: 'security-headers' },
);
