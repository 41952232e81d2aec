import type { ReactNode } from 'react';
import { type Handle, navigator } from './navigator';

/**
 * Shows a screen as a centred dialog over the current one: a tap on the darkened backdrop closes it with no
 * result. Resolves with the screen's result ("updated" after a password change, for instance).
 */
export function showCustomDialog<T = string>(
  render: (handle: Handle<T>) => ReactNode,
  label?: string,
): Promise<T | undefined> {
  return navigator.open<T>(render, {
    barrierDismissible: true,
    barrierColor: 'rgba(0, 0, 0, 0.7)',
    transition: { kind: 'fade', ms: 400 },
    ...(label ? { label } : {}),
  }).result;
}
