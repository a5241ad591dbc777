import { useState, type CSSProperties } from 'react';
import { cssColor } from '../theme';
import './network_image.css';

type LoadState = 'loading' | 'loaded' | 'failed';

export interface NetworkImageProps {
  readonly src: string | undefined;
  /** Colour of the block shown while the picture loads; nothing is shown when absent. */
  readonly placeholderColor?: number;
  /** Show the standard error icon when the picture cannot be loaded. */
  readonly errorIcon?: boolean;
  readonly alt?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Load the picture only when it nears the viewport. */
  readonly lazy?: boolean;
  readonly fetchPriority?: 'high' | 'low' | 'auto';
}

/**
 * A picture from the network, scaled to cover its box, fading in over 100 ms once loaded. The
 * browser's HTTP cache keeps loaded pictures.
 */
export function NetworkImage(props: NetworkImageProps) {
  const { src, placeholderColor, errorIcon = false, alt = '', className, style, lazy } = props;
  // A new address starts over; keyed state avoids showing the previous picture's outcome.
  const [load, setLoad] = useState<{ src: string | undefined; state: LoadState }>({
    src,
    state: src ? 'loading' : 'failed',
  });
  const state: LoadState = load.src === src ? load.state : src ? 'loading' : 'failed';

  return (
    <div
      className={`network-image ${className ?? ''}`}
      style={{
        ...style,
        background:
          state === 'loading' && placeholderColor !== undefined
            ? cssColor(placeholderColor)
            : undefined,
      }}
    >
      {src && state !== 'failed' && (
        <img
          src={src}
          alt={alt}
          decoding="async"
          loading={lazy ? 'lazy' : 'eager'}
          fetchPriority={props.fetchPriority}
          draggable={false}
          className={state === 'loaded' ? 'is-loaded' : undefined}
          onLoad={() => setLoad({ src, state: 'loaded' })}
          onError={() => setLoad({ src, state: 'failed' })}
        />
      )}
      {state === 'failed' && errorIcon && (
        <svg
          className="network-image-error"
          viewBox="0 0 24 24"
          role="img"
          aria-label={alt ? `${alt}: picture unavailable` : 'Picture unavailable'}
        >
          <circle cx="12" cy="12" r="10" fill="currentColor" />
          <rect x="11" y="6" width="2" height="8" rx="1" fill="#fff" />
          <circle cx="12" cy="17" r="1.25" fill="#fff" />
        </svg>
      )}
    </div>
  );
}
