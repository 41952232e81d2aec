/*
 * Binds the action screens' path table to the shared `FilledIcon`, passing the caller's other
 * props straight through.
 */
import { FilledIcon, type IconProps } from '../shell/icons';

/** The action screens' own line icons, on a 24 × 24 grid. */
const paths = {
  checkCircle:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm4.6-12.4L10 14.2l-2.6-2.6L6 13l4 4 8-8z',
  date: 'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14zm0-12H5V6h14zM7 12h5v5H7z',
  chevronStart: 'M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z',
  chevronEnd: 'M15.4 16.6 10.8 12l4.6-4.6L14 6l-6 6 6 6z',
  dropDown: 'M7 10l5 5 5-5z',
} as const;

/**
 * Derived from the keys of `paths`, so a new entry there becomes an accepted name without a second
 * list to maintain.
 */
export type ActionIconName = keyof typeof paths;

export function ActionIcon(props: IconProps<ActionIconName>) {
  return <FilledIcon paths={paths} {...props} />;
}
