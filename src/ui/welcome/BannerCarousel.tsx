import { lazy, Suspense, useEffect, useState } from 'react';
import { BannerFrame } from './BannerFrame';

const doNothing = () => undefined;
/** Without its slider's code (offline on the web), the banner simply stays on its first slide. */
const StillBanner = () => (
  <BannerFrame current={0} onPrevious={doNothing} onNext={doNothing} onDot={doNothing} />
);
const LiveBanner = lazy(() => import('./LiveBanner').catch(() => ({ default: StillBanner })));

/**
 * The welcome banner. The first screen shows its first slide as plain markup; the slider's code loads
 * and takes over when the browser is idle, so it costs the first paint nothing. A tap on an arrow or
 * a dot before then brings it to life at once.
 */
export function BannerCarousel() {
  const [live, setLive] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => setLive(true), 200);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(() => setLive(true), { timeout: 500 });
    return () => cancelIdleCallback(handle);
  }, []);

  const still = (
    <BannerFrame
      current={0}
      onPrevious={() => setLive(true)}
      onNext={() => setLive(true)}
      onDot={() => setLive(true)}
    />
  );
  if (!live) return still;
  return (
    <Suspense fallback={still}>
      <LiveBanner />
    </Suspense>
  );
}
