/*
 * Fetches the Lottie player on demand and runs one animation in a fixed-size box hidden from
 * assistive technology; a new `src` or an unmount destroys it, and a failed import is only logged.
 */
import { useEffect, useRef } from 'react';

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
    void import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        // The import may resolve after the cleanup has run; without this check an animation would
        // start that no cleanup destroys.
        if (destroyed || !box.current) return;
        const animation = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: false,
          autoplay: true,
          path: src,
        });
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => console.debug('animation not played', error));
    return () => {
      destroyed = true;
      destroy?.();
    };
  }, [src]);
  return <div ref={box} className={className} style={{ width, height }} aria-hidden="true" />;
}
