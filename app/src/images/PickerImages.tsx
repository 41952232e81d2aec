import type { ImageData } from '../api/records';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { navigator } from '../shell/navigator';

/**
 * Opens the photos screen of action `serviceId` with its thumbnails (null when they could not be fetched);
 * resolves with the action's photos as they stand when the user leaves.
 */
export function openPickerImages(
  images: ImageData[] | null,
  serviceId: number,
): Promise<ImageData[] | undefined> {
  return navigator.open<ImageData[]>(
    (handle) => (
      <div className="alert" role="dialog" aria-label={`${serviceId}`}>
        <button type="button" className="text-button" onClick={() => handle.close(images ?? [])}>
          {tr(messages.back)}
        </button>
      </div>
    ),
    { barrierDismissible: true },
  ).result;
}
