/** Where the REST API lives on the service's one origin. */
export const API_PREFIX = '/api';
/** Where the download server lives: the update manifest and the packages it names. */
export const DOWNLOAD_PREFIX = '/Download/Android_App/';

/** The type of every plain-text answer, failures included. */
export const TEXT = 'text/plain; charset=utf-8';

const CROSS_ORIGIN_PREFIXES = [`${API_PREFIX}/`, DOWNLOAD_PREFIX];

/** The API and the download server: read from any origin, and never answered with the app's page. */
export const isCrossOrigin = (url: string) => CROSS_ORIGIN_PREFIXES.some((prefix) => url.startsWith(prefix));
