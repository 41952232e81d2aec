/**
 * A camera photo that outlives the app. Android may end the app while the camera's own activity runs;
 * the photo then comes back through the app's restored result when the app starts again. Which action
 * the camera was opened for is kept in the preferences while the camera is open, so that the photo can
 * still reach that action's photos screen.
 */

import { createStore } from '../store/store';
import { appEvents, type RestoredResult } from './appEvents';
import { platform } from './index';
import type { Photos, PickedPhoto } from './photos.types';
import { pickedFromPlugin } from './pickedPhoto';

/** The action a camera was opened for, and the case it belongs to (null when none was picked). */
export interface CameraTarget {
  caseId: number | null;
  actionId: number;
}

export interface RestoredPhoto extends CameraTarget {
  photo: PickedPhoto;
}

/** Preference key of the open camera's target, as JSON. */
export const CAMERA_TARGET_KEY = 'cameraTarget';

const isId = (value: unknown): value is number => Number.isSafeInteger(value);

function targetOf(raw: string | null): CameraTarget | null {
  if (raw === null) return null;
  try {
    const { caseId, actionId } = JSON.parse(raw) as Record<string, unknown>;
    if (isId(actionId) && (caseId === null || isId(caseId))) return { caseId, actionId };
  } catch {}
  console.debug('the stored camera target is unreadable');
  return null;
}

const forgetTarget = () =>
  platform()
    .prefs.remove(CAMERA_TARGET_KEY)
    .catch((error: unknown) => console.debug('the camera target was not cleared', error));

/** `camera`, with its target stored while it is open and cleared once its answer is in. */
export function rememberingCamera(camera: Photos, target: CameraTarget): Photos {
  return {
    ...camera,
    async takePhoto() {
      await platform()
        .prefs.set(CAMERA_TARGET_KEY, JSON.stringify(target))
        .catch((error: unknown) => console.debug('the camera target was not stored', error));
      try {
        return await camera.takePhoto();
      } finally {
        await forgetTarget();
      }
    },
  };
}

/** `camera`, whose first shot is `taken` instead of a new one; later shots open the camera. */
export function withTakenPhoto(camera: Photos, taken: PickedPhoto): Photos {
  let pending: PickedPhoto | null = taken;
  return {
    ...camera,
    async takePhoto() {
      const photo = pending;
      pending = null;
      return photo ?? camera.takePhoto();
    },
  };
}

/** The photo that came back and no receiver has taken yet. */
const waiting = createStore<RestoredPhoto | null>(null);

async function take(result: RestoredResult): Promise<void> {
  if (result.pluginId !== 'Camera' || result.methodName !== 'getPhoto') {
    console.debug(`a restored ${result.pluginId}.${result.methodName} result is not ours; ignored`);
    return;
  }
  const target = targetOf(await platform().prefs.get(CAMERA_TARGET_KEY));
  if (!target) {
    console.debug('a camera photo came back with the app, but no action was waiting for it; dropped');
    return;
  }
  const data = result.data as { webPath?: unknown; path?: unknown; format?: unknown } | undefined;
  if (!result.success || typeof data?.webPath !== 'string') {
    console.debug('the camera ended without a photo while the app was away', result.error?.message);
    await forgetTarget();
    return;
  }
  const photo = pickedFromPlugin(
    {
      webPath: data.webPath,
      path: typeof data.path === 'string' ? data.path : undefined,
      format: typeof data.format === 'string' ? data.format : 'jpeg',
    },
    0,
  );
  waiting.set({ ...target, photo });
}

/** Starts listening for restored results; call once when the app starts. Returns the stop function. */
export function startCameraRestore(): () => void {
  return appEvents().onRestoredResult((result) => {
    take(result).catch((error: unknown) => console.debug('a restored result was not taken', error));
  });
}

/**
 * `receiver` gets a restored photo (one waiting now, or one that comes later) and with it the duty of
 * showing it; the first receiver registered takes it. Returns the unsubscribe function.
 */
export function receiveRestoredPhotos(receiver: (restored: RestoredPhoto) => void): () => void {
  // Receivers hear the store in the order they came, so the first to take the photo empties it for the rest.
  const take = () => {
    const restored = waiting.get();
    if (!restored) return;
    waiting.set(null);
    void forgetTarget();
    receiver(restored);
  };
  const stop = waiting.subscribe(take);
  take();
  return stop;
}
