/*
 * Holds the statement's line drawings under fixed names and gives one component that draws them by
 * name. StatementIcon passes the whole table on to LineIcon, along with whatever its caller set.
 */
import type { ReactNode } from 'react';
import { type IconProps, LineIcon, sharedLineShapes } from '../shell/icons';

/** Line icons of the statement, on the 24 × 24 grid. */
const shapes = {
  statement: (
    <>
      <path d="M6 3h12v18l-3-2-3 2-3-2-3 2z" />
      <path d="M9 8h6M9 12h6M9 16h3" />
    </>
  ),
  image: sharedLineShapes.photo,
  pdf: (
    <>
      <path d="M6 3h8l4 4v14H6z" />
      <path d="M14 3v4h4M9 13h6M9 17h6" />
    </>
  ),
  sheet: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M3 9h18M3 14.5h18M9 4v16" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * Follows the table's own keys, so a name without a shape fails to compile.
 */
export type StatementIconName = keyof typeof shapes;

export function StatementIcon(props: IconProps<StatementIconName>) {
  return <LineIcon shapes={shapes} {...props} />;
}
