/** Where the maker's download server keeps the update manifest. */
export const MANIFEST_PATH = '/Download/Android_App/KarveloVersion.json';

export type UpdateOffer = { kind: 'none' } | { kind: 'offer'; downloadUrl: string; forced: boolean };

/**
 * A package address is followed only over https, or on the download server's own origin (which may be
 * plain http in a debug build). Anything else, relative addresses included, counts as no address, so a
 * tampered manifest cannot point the installer at an arbitrary host over an unprotected channel.
 */
export function safeDownloadUrl(value: unknown, downloadServerOrigin: string): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'https:' || url.origin === downloadServerOrigin) return url.href;
  return null;
}

/**
 * What a manifest offers against the installed version: any difference of the "version" text (an older one,
 * a number, none at all) is an update; only the JSON value true forces it.
 */
export function readManifest(
  manifest: unknown,
  installedVersion: string,
  downloadServerOrigin: string,
): UpdateOffer {
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return { kind: 'none' };
  const fields = manifest as Record<string, unknown>;
  if (fields.version === installedVersion) return { kind: 'none' };
  const downloadUrl = safeDownloadUrl(fields.downloadUrl, downloadServerOrigin);
  if (downloadUrl === null) return { kind: 'none' };
  return { kind: 'offer', downloadUrl, forced: fields.forceUpdate === true };
}

/** How long start-up waits for the manifest; a slower or silent server counts as no update. */
export const MANIFEST_TIME_LIMIT_MS = 4000;

/**
 * Fetches the manifest (a plain GET) and reads it. Every failure, from the installed version to the body,
 * answers "no update", and so does a check that has not ended within `timeLimitMs`: the check never
 * reports anything, and never holds start-up for long.
 */
export function fetchUpdateOffer(
  downloadBase: string,
  installedVersion: () => Promise<string>,
  timeLimitMs = MANIFEST_TIME_LIMIT_MS,
): Promise<UpdateOffer> {
  const stop = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<UpdateOffer>((resolve) => {
    timer = setTimeout(() => {
      console.debug(`update check gave up after ${timeLimitMs} ms`);
      stop.abort();
      resolve({ kind: 'none' });
    }, timeLimitMs);
  });
  const check = readOffer(downloadBase, installedVersion, stop.signal).finally(() => clearTimeout(timer));
  return Promise.race([check, limit]);
}

async function readOffer(
  downloadBase: string,
  installedVersion: () => Promise<string>,
  signal: AbortSignal,
): Promise<UpdateOffer> {
  try {
    const installed = await installedVersion();
    const response = await fetch(`${downloadBase}${MANIFEST_PATH}`, { signal });
    if (response.status !== 200) return { kind: 'none' };
    const manifest: unknown = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer()),
    );
    return readManifest(manifest, installed, new URL(downloadBase).origin);
  } catch (error) {
    console.debug('update check failed', error);
    return { kind: 'none' };
  }
}
