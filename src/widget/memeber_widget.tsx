import { useState, type CSSProperties } from 'react';
import type { Fans } from '../resouces/fans.ts';
import { CachedImage, LOGO } from './cachedimage.tsx';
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

const BADGES = { fans: 'assets/images/fans.png', vip: 'assets/images/vip.png', management: 'assets/images/management.png' } as const;

function badgeOf(member: Fans, kind: RowKind): string {
  if (kind === 'members') return BADGES.management;
  if (member.position === 'VIP') return BADGES.vip;
  if (kind === 'fans') return BADGES.fans;
  return member.position === 'Fan' ? BADGES.fans : BADGES.management;
}

const AVATAR = 40;
const circle: CSSProperties = { width: AVATAR, height: AVATAR, borderRadius: '50%', overflow: 'hidden', flex: '0 0 auto', background: '#bdbdbd' };

/** A picture that shows an empty circle while it loads and when it fails. */
function PlainAvatar({ src }: { src: string | undefined }) {
  const [failed, setFailed] = useState<string>();
  return (
    <span style={circle} data-testid="avatar">
      {src === undefined || failed === src ? null
        : <img src={src} alt="" width={AVATAR} height={AVATAR} loading="lazy" decoding="async"
          style={{ display: 'block', objectFit: 'cover' }} onError={() => setFailed(src)} />}
    </span>
  );
}

/** The fans tab's picture: a spinner while it loads, the club logo when it fails or is missing. */
function FansAvatar({ src }: { src: string | undefined }) {
  return (
    <span style={{ ...circle, background: 'white' }} data-testid="avatar">
      {src === undefined
        ? <img src={LOGO} alt="" width={AVATAR} height={AVATAR} style={{ display: 'block' }} />
        : <CachedImage src={src} fit="cover" />}
    </span>
  );
}

/**
 * One member row: badge, picture, name and position. A "members" row draws nothing for a fan
 * and a "fans" row nothing for the management; an "all" row always draws.
 */
export function MemberWidget({ member, kind, stripe }: { member: Fans; kind: RowKind; stripe: boolean }) {
  const fan = isFansGroup(member.position);
  if ((kind === 'members' && fan) || (kind === 'fans' && !fan)) return null;
  return (
    <div className={stripe ? 'kestrune-member kestrune-member-stripe' : 'kestrune-member'} data-stripe={stripe}>
      <img src={badgeOf(member, kind)} alt="" width={20} className="kestrune-member-badge" />
      <span style={{ width: 10 }} />
      {kind === 'fans' ? <FansAvatar src={member.profilepic} /> : <PlainAvatar src={member.profilepic} />}
      <span style={{ width: 10 }} />
      <span className="kestrune-member-text">
        <span className="kestrune-member-name">{listName(member.displayname ?? '')}</span>
        <span className="kestrune-member-position">{member.position ?? ''}</span>
      </span>
      <span style={{ flex: '1 1 auto' }} />
    </div>
  );
}
