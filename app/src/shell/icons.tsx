import type { CSSProperties, ReactNode, SVGProps } from 'react';

/**
 * Every folder draws its own icons but they all render the same way, so the look of an icon (its grid,
 * how it is painted, that screen readers skip it) is decided once here and a folder only lists its drawings.
 */
export type IconProps<Name extends string> = {
  name: Name;
  size?: number;
  color?: string;
  style?: CSSProperties;
};

/** Filled drawings are one path each; line drawings are shapes stroked 2 wide with round ends. */
type Look = 'filled' | 'line';

const paint: Record<Look, (color: string) => SVGProps<SVGSVGElement>> = {
  filled: (color) => ({ fill: color }),
  line: (color) => ({
    fill: 'none',
    stroke: color,
    strokeWidth: 2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  }),
};

function SvgIcon({
  look,
  size = 24,
  color,
  style,
  children,
}: {
  look: Look;
  size?: number;
  color?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      {...paint[look](color ?? 'currentColor')}
      aria-hidden="true"
      style={style}
    >
      {children}
    </svg>
  );
}

/** One of a folder's filled drawings, each a single path on the 24 × 24 grid. */
export function FilledIcon<Name extends string>({
  paths,
  name,
  ...rest
}: IconProps<Name> & { paths: Readonly<Record<Name, string>> }) {
  return (
    <SvgIcon look="filled" {...rest}>
      <path d={paths[name]} />
    </SvgIcon>
  );
}

/** One of a folder's line drawings, each any shapes on the 24 × 24 grid. */
export function LineIcon<Name extends string>({
  shapes,
  name,
  ...rest
}: IconProps<Name> & { shapes: Readonly<Record<Name, ReactNode>> }) {
  return (
    <SvgIcon look="line" {...rest}>
      {shapes[name]}
    </SvgIcon>
  );
}

/** Line drawings more than one folder shows, kept once so they cannot drift apart. */
export const sharedLineShapes = {
  photo: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <circle cx="8.5" cy="10" r="1.5" />
      <path d="M21 16l-5-5-8 8" />
    </>
  ),
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/** Simple line icons on a 24 × 24 grid, drawn for this app. Screens add what they need here. */
const paths = {
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1 5h2v7h-2zm0 9h2v2h-2z',
  logout:
    'M10 3h9a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-9v-2h9V5h-9zM7.4 7.6 8.8 9l-2 2H15v2H6.8l2 2-1.4 1.4L3 12z',
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  close: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  info: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2zm0-8h-2V7h2z',
  menu: 'M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z',
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
  edit: 'M3 17.2V21h3.8L17.8 10l-3.8-3.8zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.8 3.8z',
  delete: 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
} as const;

export type IconName = keyof typeof paths;

export function Icon(props: IconProps<IconName>) {
  return <FilledIcon paths={paths} {...props} />;
}
