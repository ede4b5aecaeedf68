import { IonIcon } from '@ionic/react';
import { documentTextOutline, heartOutline, logoUsd, power, settingsSharp, syncCircleOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { ListRow, RowLabel, RowList } from './listrow.ts';

/** What each entry of the profile's option list does. */
export interface ProfileActions {
  readonly discounts: () => void;
  readonly settings: () => void;
  readonly becomePro: () => void;
  readonly tellAFriend: () => void;
  readonly privacy: () => void;
  readonly logout: () => void;
}

/**
 * The profile's option list: the promotions (discounts, settings), then the member's own entries
 * ("Become a Pro" for a member who is not one yet, tell a friend, privacy, logout).
 */
export function ProfileOptions({ isPro, on }: { isPro: boolean; on: ProfileActions }) {
  return (
    <div style={{ width: '100%' }}>
      <RowList lines="none" style={{ background: 'transparent', padding: 0 }}>
        <OptionRow title="Discounts" icon={logoUsd} onTap={on.discounts} />
        <OptionRow title="Settings" icon={settingsSharp} onTap={on.settings} />
      </RowList>
      <RowList lines="none" style={{ background: 'transparent', padding: 0 }}>
        {isPro ? null : <OptionRow title="Become a Pro" icon={syncCircleOutline} onTap={on.becomePro} />}
        <OptionRow title="Tell a Friend" icon={heartOutline} onTap={on.tellAFriend} />
        <OptionRow title="Privacy & Policy" icon={documentTextOutline} onTap={on.privacy} />
        <OptionRow title="Logout" icon={power} colour="#f44336" last onTap={on.logout} />
      </RowList>
    </div>
  );
}

function OptionRow({ title, icon, onTap, colour = 'var(--kestrune-accent)', last = false }: {
  title: string; icon: string; onTap: () => void; colour?: string; last?: boolean;
}) {
  return (
    // The divider is the row's own inset line: a separator element is no item of a list.
    <ListRow button detail={false} lines={last ? 'none' : 'inset'} onClick={onTap}
      style={{ '--color': colour, '--border-color': 'rgb(255 255 255 / 20%)' } as CSSProperties}>
      <RowLabel style={{ color: colour }}>{title}</RowLabel>
      <IonIcon slot="end" icon={icon} aria-hidden="true" style={{ color: colour }} />
    </ListRow>
  );
}
