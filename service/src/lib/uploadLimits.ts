import type { Clock } from './clock.ts';
import { HttpError } from './errors.ts';
import type { SharedState } from './sharedState.ts';

/** How much one account and one organisation may upload, and how many photos are decoded at once. */
export interface UploadLimits {
  /** Uploads per account in any minute (none when throttling is off). */
  perAccountPerMinute: number;
  /** Uploads per organisation, all its users together, in any minute. */
  perOrganisationPerMinute: number;
  /** Bytes of photos (with their thumbnails) one account may have stored. */
  accountBytes: number;
  /** Bytes of photos all users of one organisation together may have stored. */
  organisationBytes: number;
  /** Photos decoded at the same time; each can take hundreds of MB while its thumbnail is made. */
  decodesAtOnce: number;
  /** Photos that may wait for a decode; one more is answered 503. */
  decodesWaiting: number;
}

const GIB = 1024 ** 3;

/** Far above a phone's day of work (the app sends JPEGs of a few hundred KB), far below filling a disk. */
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  perAccountPerMinute: 60,
  perOrganisationPerMinute: 240,
  accountBytes: 2 * GIB,
  organisationBytes: 8 * GIB,
  decodesAtOnce: 2,
  decodesWaiting: 16,
};

const MINUTE = 60_000;

export const TOO_MANY_UPLOADS = 'Too many photos in a short time. Please wait a moment and try again.';
export const ACCOUNT_FULL =
  "Your account's storage for photos is full; delete some photos before adding more.";
export const ORGANISATION_FULL =
  "Your organisation's storage for photos is full; delete some photos before adding more.";
export const DECODER_BUSY = 'The service is busy preparing other photos. Please try again in a moment.';

/** A refusal with the seconds after which the same request may succeed. */
export class RetryLater extends HttpError {
  readonly retryAfterSeconds: number;

  constructor(status: number, message: string, retryAfterSeconds: number) {
    super(status, message);
    this.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterSeconds));
  }
}

/** The upload rates of accounts and organisations, counted in `state`; each upload counts once, refused or not. */
export function uploadRates(state: SharedState, clock: Clock, limits: UploadLimits) {
  // Seconds until the window ends, when over the limit; 0 when this upload may go on.
  const over = async (scope: string, key: number, max: number) => {
    const counted = await state.count(scope, String(key), MINUTE);
    return counted.hits > max ? (counted.startMs + MINUTE - clock.now()) / 1000 : 0;
  };
  return async (userId: number, orgId: number): Promise<void> => {
    const wait = Math.max(
      await over('upload:account', userId, limits.perAccountPerMinute),
      await over('upload:organisation', orgId, limits.perOrganisationPerMinute),
    );
    if (wait > 0) throw new RetryLater(429, TOO_MANY_UPLOADS, wait);
  };
}

/** Refuses with 507 when `adding` more bytes would pass the account's or the organisation's quota. */
export function checkQuota(
  limits: UploadLimits,
  stored: { account: number; organisation: number },
  adding: number,
): void {
  if (stored.account + adding > limits.accountBytes) throw new HttpError(507, ACCOUNT_FULL);
  if (stored.organisation + adding > limits.organisationBytes) throw new HttpError(507, ORGANISATION_FULL);
}

/**
 * Runs at most `atOnce` pieces of work together, keeps at most `waiting` more in line, and refuses the next
 * with 503 and Retry-After, so that a burst of large pictures cannot take all the memory.
 */
export function workQueue(atOnce: number, waiting: number) {
  let running = 0;
  const line: (() => void)[] = [];
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running >= atOnce) {
        if (line.length >= waiting) throw new RetryLater(503, DECODER_BUSY, 5);
        await new Promise<void>((resolve) => line.push(resolve));
      } else {
        running += 1;
      }
      try {
        return await work();
      } finally {
        // The next in line takes this one's place, so `running` stays as it is.
        const next = line.shift();
        if (next) next();
        else running -= 1;
      }
    },
    /** Pieces of work running and waiting, for tests and the log. */
    load: () => ({ running, waiting: line.length }),
  };
}
