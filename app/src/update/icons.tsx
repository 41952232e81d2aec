/** The update dialogs' icons, on a 24 × 24 grid. */
const paths = {
  systemUpdate:
    'M17 1H7a2 2 0 0 0-2 2v18a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V3a2 2 0 0 0-2-2zm0 18H7V5h10zm-1-6h-3V8h-2v5H8l4 4z',
  download: 'M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z',
} as const;

export function UpdateIcon({ name, size, color }: { name: keyof typeof paths; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d={paths[name]} />
    </svg>
  );
}
