import { createContext, use, useEffect, useState, useSyncExternalStore } from 'react';
import type { MemberPictures } from '../resouces/memberpictures.ts';

export const MemberPicturesContext = createContext<MemberPictures | null>(null);

const SIZE = 40;

/**
 * A sender's round avatar: nothing until the member record is known, the member's picture once it
 * is, and the page background in the circle when the picture fails to load.
 */
export function UserImage({ uid }: { uid: string | undefined }) {
  const pictures = use(MemberPicturesContext);
  if (pictures === null) throw new Error('UserImage outside a chat screen');
  const picture = useSyncExternalStore(pictures.subscribe, () => (uid === undefined ? undefined : pictures.picture(uid)));
  useEffect(() => { if (uid !== undefined) pictures.want(uid); }, [pictures, uid]);
  const [failedUrl, setFailedUrl] = useState<string>();
  const box = { width: SIZE, height: SIZE, flex: 'none' } as const;
  if (picture?.state !== 'known') return <span data-testid="no-avatar" style={box} />;
  const failed = failedUrl === picture.url;
  return (
    <img
      src={failed ? 'assets/images/bg.png' : picture.url}
      alt="" data-testid="avatar" decoding="async" loading="lazy" width={SIZE} height={SIZE}
      onError={() => setFailedUrl(picture.url)}
      style={{ ...box, borderRadius: '50%', objectFit: 'cover', background: '#444' }}
    />
  );
}
