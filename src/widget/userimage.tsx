import { createContext, use, useEffect, useState, useSyncExternalStore } from 'react';
import type { MemberPictures } from '../resouces/memberpictures.ts';
import './userimage.css';
import './picture_spinner.css';

export const MemberPicturesContext = createContext<MemberPictures | null>(null);

const SIZE = 40;

/**
 * A sender's round avatar: a disc with a progress indicator while the member record is asked for
 * and while the picture loads, the member's picture once it has, nothing for a member without one,
 * and the page background in the circle when the picture fails to load.
 */
export function UserImage({ uid }: { uid: string | undefined }) {
  const pictures = use(MemberPicturesContext);
  if (pictures === null) throw new Error('UserImage outside a chat screen');
  const picture = useSyncExternalStore(pictures.subscribe, () => (uid === undefined ? undefined : pictures.picture(uid)));
  useEffect(() => { if (uid !== undefined) pictures.want(uid); }, [pictures, uid]);
  const [failedUrl, setFailedUrl] = useState<string>();
  const [loadedSrc, setLoadedSrc] = useState<string>();
  const box = { width: SIZE, height: SIZE, flex: 'none' } as const;
  if (picture === undefined || picture.state === 'none') return <span data-testid="no-avatar" style={box} />;
  // Drawn by the page itself: a web component in every row made the chat's first drawing slower.
  const spinner = (
    <svg className="kestrune-picture-spinner kestrune-avatar-spinner" viewBox="24 24 48 48" aria-hidden="true" data-testid="avatar-loading">
      <circle cx="48" cy="48" r="20" />
    </svg>
  );
  if (picture.state === 'unknown') return <span className="kestrune-avatar">{spinner}</span>;
  const src = failedUrl === picture.url ? 'assets/images/bg.png' : picture.url;
  return (
    <span className="kestrune-avatar">
      <img
        src={src}
        alt="" data-testid="avatar" decoding="async" loading="lazy" width={SIZE} height={SIZE}
        onLoad={() => setLoadedSrc(src)}
        onError={() => { if (src === picture.url) setFailedUrl(picture.url); else setLoadedSrc(src); }}
      />
      {loadedSrc !== src && spinner}
    </span>
  );
}
