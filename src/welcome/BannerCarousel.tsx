import { lazy, Suspense, useEffect, useState } from 'react';
import { BannerFrame } from './BannerFrame';
import { whenIdleAfterPaint } from '../app/idleAfterPaint';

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
  useEffect(() => whenIdleAfterPaint(() => setLive(true), 500), []);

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
