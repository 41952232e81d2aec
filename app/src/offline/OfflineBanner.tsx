import { Button } from 'react-aria-components';
import { tr, useLocalizations } from '../i18n/tr';
import './OfflineBanner.css';
import { offlineTexts, savedAtText } from './texts';

export interface OfflineBannerProps {
  /** When the data on screen came from the service, in milliseconds since the Unix epoch. */
  savedAt: number;
  onRetry: () => void;
  /** A retry is under way: the button waits for it instead of starting another. */
  retrying?: boolean;
}

/** Says that the screen shows data saved on the device, and since when; the button asks the service again. */
export function OfflineBanner({ savedAt, onRetry, retrying = false }: OfflineBannerProps) {
  const code = useLocalizations();
  return (
    <div className="offline-banner" role="status">
      <span className="offline-banner-text">{savedAtText(code, savedAt)}</span>
      <Button className="offline-banner-retry" onPress={onRetry} isDisabled={retrying}>
        {tr(offlineTexts.retry)}
      </Button>
    </div>
  );
}
