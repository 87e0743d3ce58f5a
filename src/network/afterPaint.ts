import { useEffect, useState } from 'react';

/**
 * `value` as it stood when the last frame was painted: for figures that may trail what the officer just did
 * by one frame, so that working them out never holds up the frame that shows it. React would render a
 * deferred value before that frame too, in the same turn of the event loop.
 */
export function useValueAfterPaint<T>(value: T): T {
  const [painted, setPainted] = useState(value);
  useEffect(() => {
    if (Object.is(painted, value)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [value, painted]);
  return painted;
}
