import { useState, type ReactNode } from 'react';
import { useKeptFallback } from './useKeptFallback';
import './RemotePicture.css';

export interface RemotePictureProps {
  src: string;
  alt: string;
  className?: string;
  /** What stands in the picture's place when it cannot be loaded. */
  fallback: ReactNode;
}

/**
 * A picture from the network: a shimmer while it loads, the device's kept copy when the network fails
 * it, `fallback` when neither can be shown. The browser's HTTP cache serves repeated loads. A new `src`
 * starts over with the shimmer.
 */
export function RemotePicture({ src, alt, className, fallback }: RemotePictureProps) {
  const { shown, failed, onError } = useKeptFallback(src);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const status = loaded === shown ? 'loaded' : 'loading';

  if (failed) return <>{fallback}</>;
  return (
    <span className={className ? `remote-picture ${className}` : 'remote-picture'} data-status={status}>
      <img src={shown} alt={alt} decoding="async" onLoad={() => setLoaded(shown)} onError={onError} />
      {status === 'loading' && <span className="shimmer remote-picture__shimmer" aria-hidden="true" />}
    </span>
  );
}
