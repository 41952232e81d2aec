/*
 * Holds the line drawings used on the main screen and in its dialogs, and renders one of them by
 * name. The drawings sit in one table built when the module loads, so every render reuses the same
 * elements. `CaseIcon` passes that table to the shell's `LineIcon` together with the caller's
 * props. The photo and search drawings come from the shell's shared shapes, so a change there
 * shows here as well.
 */
import type { ReactNode } from 'react';
import { type IconProps, LineIcon, sharedLineShapes } from '../shell/icons';

/** Line icons of the main screen and its dialogs, drawn on a 24 × 24 grid with a 2-wide stroke. */
const shapes = {
  plus: <path d="M12 5v14M5 12h14" />,
  edit: (
    <>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </>
  ),
  delete: (
    <>
      <path d="M4 7h16M9 7V4h6v3" />
      <path d="M6 7l1 13h10l1-13M10 11v6M14 11v6" />
    </>
  ),
  photo: sharedLineShapes.photo,
  schedule: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>
  ),
  personAdd: (
    <>
      <circle cx="9" cy="8" r="4" />
      <path d="M2 20c0-3.5 3-6 7-6s7 2.5 7 6M19 8v6M16 11h6" />
    </>
  ),
  save: (
    <>
      <path d="M5 3h11l3 3v13a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" />
      <path d="M7 3v5h8V3M7 21v-7h10v7" />
    </>
  ),
  restart: <path d="M4.5 13a7.5 7.5 0 1 0 2.2-6.3L4 9.5M4 4.5v5h5" />,
  home: <path d="M3 11l9-7 9 7M5.5 9.5V20h4.5v-6h4v6h4.5V9.5" />,
  barChart: <path d="M4 20h16M7 16v-5M12 16V6M17 16v-8" />,
  globe: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4M12 15v2" />
    </>
  ),
  team: (
    <>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20c0-3.3 2.9-5.5 6.5-5.5s6.5 2.2 6.5 5.5M15.5 4.8a3.5 3.5 0 0 1 0 6.4M17.5 14.8c2.4.6 4 2.5 4 5.2" />
    </>
  ),
  logout: <path d="M14 4h5v16h-5M10 8l-4 4 4 4M6 12h10" />,
  menu: <path d="M4 6h16M4 12h16M4 18h16" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  email: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3.5 7l8.5 6 8.5-6" />
    </>
  ),
  share: (
    <>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
    </>
  ),
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.7 2.7L16 9.5" />
    </>
  ),
  search: sharedLineShapes.search,
  chevronDown: <path d="M6 9l6 6 6-6" />,
} satisfies Record<string, ReactNode>;

/**
 * The names are read off the table, so a new entry there is accepted by `CaseIcon` at once and a
 * removed one fails type checking wherever it is still used. This works because `satisfies` checks
 * the values yet keeps the exact keys; annotating the table as a `Record` would widen this type to
 * `string`.
 */
export type CaseIconName = keyof typeof shapes;

export function CaseIcon(props: IconProps<CaseIconName>) {
  return <LineIcon shapes={shapes} {...props} />;
}
