import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { nextRendering } from '../platform/next_rendering';
import './network_image.css';

type LoadState = 'loading' | 'loaded' | 'failed';

export interface NetworkImageProps {
  readonly src: string | undefined;
  /** Fill the box with the theme's placeholder colour while the picture loads. */
  readonly placeholder?: boolean;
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
 * browser's HTTP cache keeps loaded pictures. Every address, an empty one too, shows the
 * placeholder first and then its outcome: the picture or the error icon.
 */
export function NetworkImage(props: NetworkImageProps) {
  const { src, placeholder = false, errorIcon = false, alt = '', className, style, lazy } = props;
  // A new address starts over; keyed state avoids showing the previous picture's outcome.
  const [load, setLoad] = useState<{ src: string | undefined; state: LoadState }>({
    src,
    state: 'loading',
  });
  const state: LoadState = load.src === src ? load.state : 'loading';

  // React leaves an empty src out of the page, so an empty address goes to the browser's image
  // loader on its own, after one frame: the placeholder is painted before the outcome.
  useEffect(() => {
    if (src) return;
    let probe: HTMLImageElement | undefined;
    let cancelled = false;
    void nextRendering().then(() => {
      if (cancelled) return;
      probe = new Image();
      probe.onload = () => setLoad({ src, state: 'loaded' });
      probe.onerror = () => setLoad({ src, state: 'failed' });
      probe.src = src ?? '';
    });
    return () => {
      cancelled = true;
      if (probe) probe.onload = probe.onerror = null;
    };
  }, [src]);

  // A lazy picture gets its address once the frame that first shows its box has been drawn: a
  // grid's cards then come without the image loader's work for each picture (starting its load,
  // and drawing one the browser holds) in that same frame. A lazy picture waits for the page's
  // layout anyway; its box shows the placeholder meanwhile.
  const [addressed, setAddressed] = useState(!lazy);
  useEffect(() => {
    if (addressed) return;
    let cancelled = false;
    void nextRendering().then(() => {
      if (!cancelled) setAddressed(true);
    });
    return () => {
      cancelled = true;
    };
  }, [addressed]);

  // A picture the browser already holds (the home page preloads the first screen's) is shown
  // at once, in the first frame that has it, as an image from the cache is: no fade. Its classes
  // go straight onto the elements, set again for each address, and the state stays as it was:
  // a state change would cost another render of every such picture, in the same frame as the
  // grid that shows it.
  const shownAtOnceSrc = useRef<string | undefined>(undefined);
  const shownAtOnce = useCallback(
    (img: HTMLImageElement | null) => {
      // A lazy picture is looked at once it has its address.
      if (!img || !addressed) return;
      const atOnce = img.complete && img.naturalWidth > 0;
      shownAtOnceSrc.current = atOnce ? src : undefined;
      img.classList.toggle('is-loaded', atOnce);
      img.classList.toggle('is-cached', atOnce);
      if (placeholder) img.parentElement?.classList.toggle('is-placeholder', !atOnce);
    },
    [src, placeholder, addressed],
  );

  const classes = ['network-image', className];
  if (placeholder && state === 'loading') classes.push('is-placeholder');
  return (
    <div className={classes.filter(Boolean).join(' ')} style={style}>
      {src && state !== 'failed' && (
        <img
          src={addressed ? src : undefined}
          alt={alt}
          decoding="async"
          loading={lazy ? 'lazy' : 'eager'}
          fetchPriority={props.fetchPriority}
          draggable={false}
          ref={shownAtOnce}
          className={state === 'loaded' ? 'is-loaded' : undefined}
          onLoad={() => {
            if (shownAtOnceSrc.current !== src) setLoad({ src, state: 'loaded' });
          }}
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
