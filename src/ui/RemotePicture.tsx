import { useState, type ReactNode } from 'react';
import './RemotePicture.css';

export interface RemotePictureProps {
  src: string;
  alt: string;
  className?: string;
  /** What stands in the picture's place when it cannot be loaded. */
  fallback: ReactNode;
}

type Status = 'loading' | 'loaded' | 'failed';

/**
 * A picture from the network: a shimmer while it loads, `fallback` when it fails. The browser's HTTP
 * cache serves repeated loads. A new `src` starts over with the shimmer.
 */
export function RemotePicture({ src, alt, className, fallback }: RemotePictureProps) {
  const [state, setState] = useState<{ src: string; status: Status }>({ src, status: 'loading' });
  const status: Status = state.src === src ? state.status : 'loading';
  const settle = (next: Status) => setState({ src, status: next });

  if (status === 'failed') return <>{fallback}</>;
  return (
    <span className={className ? `remote-picture ${className}` : 'remote-picture'} data-status={status}>
      <img
        src={src}
        alt={alt}
        decoding="async"
        onLoad={() => settle('loaded')}
        onError={() => settle('failed')}
      />
      {status === 'loading' && <span className="shimmer remote-picture__shimmer" aria-hidden="true" />}
    </span>
  );
}
