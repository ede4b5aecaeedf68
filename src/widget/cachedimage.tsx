import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { PictureSpinner } from './picturespinner.tsx';

export const LOGO = 'assets/images/LOGO2.png';

// URLs that have finished loading once in this run. The browser's own cache holds the bytes; this
// set only lets a picture that is shown again skip the spinner.
const loaded = new Set<string>();

/** Forgets which pictures have loaded; for tests that need a cold start. */
export function forgetLoadedPictures(): void {
  loaded.clear();
}

export interface CachedImageProps {
  readonly src: string;
  readonly alt?: string;
  /** How the picture fills its box: "cover" crops, "contain" fits inside. */
  readonly fit: 'cover' | 'contain';
  /** What stands in while loading: the spinner by default, or another picture. */
  readonly placeholder?: 'spinner' | 'logo';
  /** What a failed picture shows: the club logo unless given. */
  readonly errorView?: ReactNode;
  readonly style?: CSSProperties;
  /** A picture on screen from the start (the header's slides): fetched at once and first. */
  readonly priority?: boolean;
  /** Told the picture's own size once it has loaded. */
  readonly onSize?: (width: number, height: number) => void;
}

type Phase = 'loading' | 'loaded' | 'failed';

/**
 * The address to draw a picture from: the picture is probed once, and when it failed to load it is
 * asked for again each time the connection returns. The browser retries neither a failed picture
 * nor a failed CSS mask by itself; the retry count in the address keeps the failed answer from
 * being reused.
 */
export function usePictureAddress(src: string): string {
  const [retry, setRetry] = useState({ src, count: 0 });
  const count = retry.src === src ? retry.count : 0;
  const address = count === 0 ? src : `${src}${src.includes('?') ? '&' : '?'}retry=${count}`;
  useEffect(() => {
    const again = () => setRetry({ src, count: count + 1 });
    const probe = new Image();
    probe.onerror = () => window.addEventListener('online', again, { once: true });
    probe.src = address;
    return () => {
      probe.onerror = null;
      window.removeEventListener('online', again);
    };
  }, [src, count, address]);
  return address;
}

/**
 * A network picture that shows a spinner while it loads and the club logo when it fails. The
 * picture lies over its placeholder and shows by itself the moment it is there, without waiting
 * for a redraw of the app.
 */
export function CachedImage({ src, alt = '', fit, placeholder = 'spinner', errorView, style, priority = false, onSize }: CachedImageProps) {
  const [state, setState] = useState<{ src: string; phase: Phase }>({ src, phase: loaded.has(src) ? 'loaded' : 'loading' });
  // A new URL starts over; compared during render so the old picture's phase never shows for the new one.
  const phase: Phase = state.src === src ? state.phase : loaded.has(src) ? 'loaded' : 'loading';
  const box: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style };
  const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit };
  if (phase === 'failed') {
    return (
      <div style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {errorView ?? <img src={LOGO} alt={alt} style={{ ...fill, objectFit: 'contain' }} />}
      </div>
    );
  }
  return (
    <div style={box}>
      {phase === 'loading' && (placeholder === 'logo'
        ? <img src={LOGO} alt="" aria-hidden="true" data-testid="picture-placeholder" style={{ ...fill, objectFit: 'contain' }} />
        : <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <PictureSpinner />
          </div>)}
      <img
        src={src}
        alt={alt}
        loading={priority ? 'eager' : 'lazy'}
        fetchPriority={priority ? 'high' : 'auto'}
        // A picture on screen from the start is drawn in the frame that shows its box, not a frame or more later.
        decoding={priority ? 'sync' : 'async'}
        style={fill}
        onLoad={(e) => {
          loaded.add(src);
          // A picture already drawn as loaded (seen before) changes nothing: nothing is drawn again.
          setState((now) => (now.src === src && now.phase === 'loaded' ? now : { src, phase: 'loaded' }));
          const { naturalWidth, naturalHeight } = e.currentTarget;
          if (naturalWidth > 0 && naturalHeight > 0) onSize?.(naturalWidth, naturalHeight);
        }}
        onError={() => setState({ src, phase: 'failed' })}
      />
    </div>
  );
}
