import type { ReactNode } from 'react';
import { type IconProps, LineIcon, sharedLineShapes } from '../shell/icons';

/** Line icons of the report, drawn on a 24 × 24 grid with a 2-wide stroke. */
const shapes = {
  // Points to the right: the screen reads right to left, so back leads toward its start.
  back: <path d="M5 12h14M13 6l6 6-6 6" />,
  search: sharedLineShapes.search,
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5" />
    </>
  ),
  list: <path d="M9 6h11M9 12h11M9 18h11M4.5 6h.5M4.5 12h.5M4.5 18h.5" />,
  money: (
    <>
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.8" />
      <path d="M6 9.5v5M18 9.5v5" />
    </>
  ),
  doubleArrow: <path d="M18 7l-5 5 5 5M11 7l-5 5 5 5" />,
} satisfies Record<string, ReactNode>;

export type ReportIconName = keyof typeof shapes;

export function ReportIcon(props: IconProps<ReportIconName>) {
  return <LineIcon shapes={shapes} {...props} />;
}
