/*
 * Draws the update dialogs' icons by handing their outlines to the shared `FilledIcon`.
 */
import { FilledIcon, type IconProps } from '../shell/icons';

/** The update dialogs' icons, on a 24 × 24 grid. */
const paths = {
  systemUpdate:
    'M17 1H7a2 2 0 0 0-2 2v18a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V3a2 2 0 0 0-2-2zm0 18H7V5h10zm-1-6h-3V8h-2v5H8l4 4z',
  download: 'M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z',
} as const;

/**
 * The accepted names are the keys of `paths`, so a new icon needs only an entry there.
 */
export function UpdateIcon(props: IconProps<keyof typeof paths>) {
  return <FilledIcon paths={paths} {...props} />;
}
