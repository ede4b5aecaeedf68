import { memo, useState } from 'react';
import type { Fans } from '../resouces/fans.ts';
import { LOGO } from './cachedimage.tsx';
import { textLanguage } from './textlanguage.ts';
import { PictureSpinner } from './picturespinner.tsx';
import './memeber_widget.css';

/** Which tab a row is drawn for. */
export type RowKind = 'all' | 'members' | 'fans';

/** "Fan" and "VIP", exactly so written, are fans; every other position is the management. */
export const isFansGroup = (position: string | undefined): boolean => position === 'Fan' || position === 'VIP';

/** Up to 20 characters whole; a longer name its first 19 and "...". */
export function listName(name: string): string {
  const chars = [...name];
  return chars.length <= 20 ? name : chars.slice(0, 19).join('') + '...';
}

/** The badge a row wears; its picture, "assets/images/<badge>.png", comes from the row's style sheet. */
export type Badge = 'fans' | 'vip' | 'management';

export function badgeOf(member: Fans, kind: RowKind): Badge {
  if (kind === 'members') return 'management';
  if (member.position === 'VIP') return 'vip';
  if (kind === 'fans') return 'fans';
  return member.position === 'Fan' ? 'fans' : 'management';
}

/** An address as a CSS url() value, whatever characters it holds. */
const cssUrl = (src: string) => `url("${src.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;

const AVATAR = 40;

/**
 * The pictures the rows drew last, held by the page, and which of them failed: the browser keeps a
 * picture in memory only while something holds it, and fetches a failed one again each time. A
 * list that gives its rows new members as it scrolls lets go of each picture as a row moves on, so
 * the next row with it would fetch and decode it again, or ask again for one that is not there.
 * Failures are forgotten when the connection returns, so those pictures are asked for again.
 */
const HELD_PICTURES = 200;
type PictureState = 'loading' | 'loaded' | 'failed';
const heldPictures = new Map<string, { readonly picture: HTMLImageElement; state: PictureState }>();
let forgetsOnline = false;

/** Holds `src` as one of the pictures drawn last; what is known of it. */
function holdPicture(src: string): PictureState {
  const held = heldPictures.get(src);
  if (held !== undefined) {
    heldPictures.delete(src);
    heldPictures.set(src, held);
    return held.state;
  }
  if (!forgetsOnline && typeof window !== 'undefined') {
    forgetsOnline = true;
    window.addEventListener('online', () => {
      for (const [url, h] of heldPictures) if (h.state === 'failed') heldPictures.delete(url);
    });
  }
  const picture = new Image();
  const entry: { picture: HTMLImageElement; state: PictureState } = { picture, state: 'loading' };
  picture.onload = () => { entry.state = 'loaded'; };
  picture.onerror = () => { entry.state = 'failed'; };
  picture.decoding = 'async';
  picture.src = src;
  heldPictures.set(src, entry);
  if (heldPictures.size > HELD_PICTURES) heldPictures.delete(heldPictures.keys().next().value!);
  return 'loading';
}

/**
 * A picture over an empty circle, which is all that shows while it loads and when it fails. A
 * background, not a picture element: a fling builds a few rows a frame, and each picture element
 * is a load of its own with its own events, where rows drawing the same picture share one.
 */
function PlainAvatar({ src }: { src: string | undefined }) {
  // A picture known to have failed shows what its failure shows, the empty circle, without asking for it again.
  const draw = src !== undefined && holdPicture(src) !== 'failed';
  return <span className="kestrune-member-avatar" style={draw ? { backgroundImage: cssUrl(src) } : undefined} data-testid="avatar" />;
}

/**
 * The fans tab's picture: a spinner while it loads, the club logo when it fails or is missing. A
 * picture already loaded in this run is drawn as the circle's background, as the other tabs draw
 * theirs; one still to come is a picture of known size decoded off the main thread, over the spinner.
 */
function FansAvatar({ src }: { src: string | undefined }) {
  const [seen, setSeen] = useState<{ src: string; state: PictureState } | undefined>(undefined);
  const known = src === undefined ? 'failed' : seen?.src === src && seen.state !== 'loading' ? seen.state : holdPicture(src);
  if (known === 'loaded') {
    return <span className="kestrune-member-avatar kestrune-member-avatar-fans" style={{ backgroundImage: cssUrl(src!) }} data-testid="avatar" />;
  }
  return (
    <span className="kestrune-member-avatar kestrune-member-avatar-fans" data-testid="avatar">
      {known === 'failed'
        // Stretched over the circle when there is no picture, fitted inside it when the picture failed.
        ? <img src={LOGO} alt="" width={AVATAR} height={AVATAR} decoding="async" className={src === undefined ? 'kestrune-member-logo' : 'kestrune-member-logo-fitted'} />
        : <>
            <PictureSpinner />
            <img key={src} src={src} alt="" width={AVATAR} height={AVATAR} decoding="async"
              onLoad={() => setSeen({ src: src!, state: 'loaded' })} onError={() => setSeen({ src: src!, state: 'failed' })} />
          </>}
    </span>
  );
}

/**
 * One member row: badge, picture, name and position. A "members" row draws nothing for a fan
 * and a "fans" row nothing for the management; an "all" row always draws. Every row is as high as
 * the others (name and position on one line each), so a list can place rows without measuring
 * them; drawn again only when its member, kind or stripe changes.
 */
export const MemberWidget = memo(function MemberWidget({ member, kind, stripe }: { member: Fans; kind: RowKind; stripe: boolean }) {
  const fan = isFansGroup(member.position);
  if ((kind === 'members' && fan) || (kind === 'fans' && !fan)) return null;
  return (
    <div className={stripe ? 'kestrune-member kestrune-member-stripe' : 'kestrune-member'} data-stripe={stripe}>
      <span className="kestrune-member-badge" data-badge={badgeOf(member, kind)} />
      {kind === 'fans' ? <FansAvatar src={member.profilepic} /> : <PlainAvatar src={member.profilepic} />}
      <span className="kestrune-member-text">
        <span className="kestrune-member-name" {...textLanguage(member.displayname)}>{listName(member.displayname ?? '')}</span>
        <span className="kestrune-member-position">{member.position ?? ''}</span>
      </span>
    </div>
  );
});
