import { memo, type CSSProperties } from 'react';
import type { Fans } from '../resouces/fans.ts';
import { CachedImage, LOGO } from './cachedimage.tsx';
import { textLanguage } from './textlanguage.ts';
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
const circle: CSSProperties = { width: AVATAR, height: AVATAR, borderRadius: '50%', overflow: 'hidden', flex: '0 0 auto', backgroundColor: '#bdbdbd' };

/**
 * A picture over an empty circle, which is all that shows while it loads and when it fails. A
 * background, not a picture element: a fling builds a few rows a frame, and each picture element
 * is a load of its own with its own events, where rows drawing the same picture share one.
 */
function PlainAvatar({ src }: { src: string | undefined }) {
  return <span style={src === undefined ? circle : { ...circle, backgroundImage: cssUrl(src), backgroundSize: 'cover', backgroundPosition: 'center' }} data-testid="avatar" />;
}

/** The fans tab's picture: a spinner while it loads, the club logo when it fails or is missing. */
function FansAvatar({ src }: { src: string | undefined }) {
  return (
    <span style={{ ...circle, backgroundColor: 'white' }} data-testid="avatar">
      {src === undefined
        ? <img src={LOGO} alt="" width={AVATAR} height={AVATAR} style={{ display: 'block' }} />
        : <CachedImage src={src} fit="cover" />}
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
      <span style={{ width: 10 }} />
      {kind === 'fans' ? <FansAvatar src={member.profilepic} /> : <PlainAvatar src={member.profilepic} />}
      <span style={{ width: 10 }} />
      <span className="kestrune-member-text">
        <span className="kestrune-member-name" {...textLanguage(member.displayname)}>{listName(member.displayname ?? '')}</span>
        <span className="kestrune-member-position">{member.position ?? ''}</span>
      </span>
      <span style={{ flex: '1 1 auto' }} />
    </div>
  );
});
