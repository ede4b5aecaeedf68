import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { CommentsData } from '../resouces/commentmodel.ts';
import { randomAvatarColour } from './avatarcolour.ts';
import { CachedImage } from './cachedimage.tsx';
import { textLanguage } from './textlanguage.ts';
import { textSize } from './textsize.ts';

// A member record can be missing or carry an empty name: the row then shows no name and a "?" avatar,
// so the comment itself still reads.
const avatarLetter = (name: string): string => (name === '' ? '?' : [...name][0]!.toUpperCase());

function Avatar({ name, picture }: { name: string; picture?: string }) {
  const circle = { width: 40, height: 40, borderRadius: '50%', flex: 'none', overflow: 'hidden' } as const;
  if (picture === undefined) {
    return (
      <div
        data-testid="letter-avatar"
        aria-hidden="true"
        style={{ ...circle, background: randomAvatarColour(), color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 18 }}
      >
        {avatarLetter(name)}
      </div>
    );
  }
  return (
    <div style={{ ...circle, maxWidth: 250 }}>
      <CachedImage src={picture} fit="cover" alt={name} errorView={<IonIcon icon={alertCircleOutline} style={{ fontSize: 40 }} aria-label="Picture not loaded" />} />
    </div>
  );
}

/** One comment: the member's name and text on the left of their avatar, a divider under it. */
export function Comments({ data }: { data?: CommentsData }) {
  if (data === undefined) return null;
  const name = data.fans?.displayname ?? '';
  return (
    <>
      <div className="kestrune-comment" style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'flex-start', padding: 10 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <div style={{ fontSize: textSize(13) }}>{name}</div>
          <div className="rtl" lang={textLanguage(data.comment).lang} style={{ width: 270, maxWidth: '100%', fontSize: textSize(16), fontWeight: 700, overflowWrap: 'anywhere' }}>{data.comment ?? ''}</div>
        </div>
        <div style={{ width: 10, flex: 'none' }} />
        <Avatar name={name} picture={data.fans?.profilepic} />
      </div>
      <hr style={{ margin: 0, border: 0, borderTop: '1px solid var(--kestrune-divider, white)' }} />
    </>
  );
}
