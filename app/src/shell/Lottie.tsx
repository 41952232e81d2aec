import { useEffect, useRef } from 'react';
import { type AnimationData, playAnimation } from './vectorAnimation';

/**
 * The animation's file is fetched and played when the main thread is next idle after the box is drawn, so
 * that it does not hold up the frames and the work of a start; at the latest after this long, the splash's
 * delay before its animation slides in.
 */
const PLAYER_WAIT_MS = 350;

function whenIdleOrAfter(ms: number, work: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(work, { timeout: ms });
  return () => cancelIdleCallback(idle);
}

interface LottieProps {
  /** Path under the web root, e.g. "assets/json/service.json". */
  src: string;
  width: number;
  height: number;
  className?: string;
}

/** Plays a Lottie JSON animation once, for as long as the file says. */
export function Lottie({ src, width, height, className }: LottieProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let destroyed = false;
    let destroy: (() => void) | undefined;
    const cancel = whenIdleOrAfter(PLAYER_WAIT_MS, () => {
      fetch(src)
        .then((response) => {
          if (!response.ok) throw new Error(`${src}: ${response.status}`);
          return response.json() as Promise<AnimationData>;
        })
        .then((data) => {
          if (destroyed || !box.current) return;
          destroy = playAnimation(box.current, data);
        })
        .catch((error: unknown) => console.debug('animation not played', error));
    });
    return () => {
      destroyed = true;
      cancel();
      destroy?.();
    };
  }, [src]);
  return <div ref={box} className={className} style={{ width, height }} aria-hidden="true" />;
}
