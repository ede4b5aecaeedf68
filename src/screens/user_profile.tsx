import { IonButton, IonContent, IonIcon, IonModal, IonPage, IonRippleEffect } from '@ionic/react';
import { camera, close } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { useDestinations } from '../navigation/opendestination.tsx';
import { useToldOpenDestination } from '../widget/opendestination_told.ts';
import { usePages } from '../navigation/pages.tsx';
import type { AuthUser } from '../platform/auth.ts';
import { BaseModel } from '../resouces/basemodel.ts';
import { dbpaths } from '../resouces/dbpaths.ts';
import type { Fans } from '../resouces/fans.ts';
import { useKestrune } from '../resouces/modelhooks.tsx';
import { useReport } from '../resouces/reporthooks.tsx';
import { UserImpl } from '../resouces/userImpl.ts';
import { OfflineNotice } from '../widget/offline_notice.tsx';
import { ProfileOptions } from '../widget/profile_options.tsx';
import { useSnackBar } from '../widget/snackbar.ts';
import { LicencesPage } from './licences.tsx';
import { Mysettings } from './settings.tsx';
import { randomAvatarColour } from '../widget/avatarcolour.ts';
import { useScreenTitle } from '../navigation/screentitle.ts';
import { textSize } from '../widget/textsize.ts';

const HEADER_HEIGHT = 280.0;
// The status bar (and a notch) over the top of the page: the header's content moves down by it, the picture strip grows by it.
const STATUS_BAR = 'env(safe-area-inset-top, 0px)';

export const SHARE_TEXT = 'Kestrune official is on live you can download from App store and Playstore ';


/** The signed-in member's own page: picture, greeting and the member's options. */
export function UserDetails() {
  useScreenTitle('Profile');
  const model = useKestrune();
  const pages = usePages();
  const snackBar = useSnackBar();
  const openDestination = useToldOpenDestination();
  const destinations = useDestinations();
  const report = useReport();
  const [shareText, setShareText] = useState<string>();
  const { platform, settings } = model;
  const fans = model.user.fans;
  const uid = model.user.userdata?.uid;

  async function getImage() {
    const picked = await platform.imagePicker.pickFromGallery();
    if (picked === null) { snackBar('Cancelled'); return; }
    snackBar('Please Wait....');
    let location: string;
    try {
      location = await model.service(BaseModel).uploadPicture(picked);
    } catch (e) {
      // The member is told nothing: "Please Wait...." runs out and the old picture stays.
      report(e);
      return;
    }
    // Three independent updates: a refusal of one leaves the other two in place. The refresh of
    // the member record starts once the backend has answered, so that it reads the new picture.
    const stored = model.service(UserImpl).changemyProfilePic(location);
    void stored.finally(() => model.updateuserinfo({ photoURL: location }));
    snackBar('Profile Pic Updated..');
    if (uid !== undefined) void platform.database.set(dbpaths.profilepic(uid), location);
  }

  async function becomePro() {
    const address = `${settings.whatsappEndpoint}send?phone=${model.promembernumber}&text=Hi,I%20need%20this%20To%20be%20a%20ProMember&source=${settings.developerSite}&data=`;
    if (await platform.launcher.canOpen(address)) await platform.launcher.open(address);
  }

  async function tellAFriend() {
    const text = SHARE_TEXT + settings.shareLink;
    // Browsers without a share sheet get the app's own, with the text to copy.
    if (!(await platform.share.share({ text, subject: 'Kestrune' }))) setShareText(text);
  }

  function logout() {
    model.signout();
    pages.pop();
  }

  return buildContent();

  function buildContent() {
    return (
      <IonPage>
        {/* No title bar here: the offline notice is the page's first line, above the picture strip. */}
        <OfflineNotice top />
        <IonContent>
          <div style={{ position: 'relative', height: `calc(${HEADER_HEIGHT}px + ${STATUS_BAR})` }}>
            {_buildIamge()}
            {_buildTopHeader()}
            {_buildProfileRow()}
          </div>
          {_userOptions()}
          {shareSheet()}
        </IonContent>
      </IonPage>
    );
  }

  function _buildIamge() {
    return (
      <div
        aria-hidden="true"
        // Tall enough for the greeting and name at the member's text size: black text never reaches the black page.
        style={{ height: `calc(max(185px, calc(128px + 3.2rem)) + ${STATUS_BAR})`, width: '100%', backgroundImage: 'url(assets/images/profile-background1.1.png)', backgroundRepeat: 'repeat-x', backgroundSize: 'auto 100%' }}
      />
    );
  }

  function _buildTopHeader() {
    return (
      // 44 × 44, and below the status bar (and a notch) whatever the phone.
      <button type="button" aria-label="Close" onClick={() => pages.pop()} style={{
        position: 'absolute', left: 2, top: `calc(26px + ${STATUS_BAR})`, width: 44, height: 44,
        display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'none', border: 0, padding: 0, lineHeight: 0,
      }}>
        <IonIcon icon={close} aria-hidden="true" style={{ color: '#000', fontSize: 32 }} />
      </button>
    );
  }

  function _buildProfileRow() {
    const { picture, letter } = avatarOf(fans, model.user.userdata, settings.defaultAvatarUrl);
    return (
      <div style={{ position: 'absolute', left: 16, top: `calc(${HEADER_HEIGHT / 2.5}px + ${STATUS_BAR})`, display: 'flex', alignItems: 'center', gap: 16 }}>
        <button type="button" className="ion-activatable" aria-label="Change picture" onClick={() => { void getImage(); }} style={avatarButton}>
          {picture === undefined
            ? <span data-testid="letter-avatar" style={{ ...letterAvatar, background: randomAvatarColour() }}>{letter}</span>
            : (
              <span style={{ position: 'relative', display: 'block', width: 56, height: 56 }}>
                <img src={picture} alt="Profile picture" style={{ width: 56, height: 56, borderRadius: '50%', objectFit: 'cover', display: 'block' }} />
                <IonIcon icon={camera} aria-hidden="true" style={{ position: 'absolute', right: -2, bottom: -2, fontSize: 18, color: '#fff', background: 'rgb(0 0 0 / 55%)', borderRadius: '50%', padding: 2 }} />
              </span>
            )}
          <IonRippleEffect type="unbounded" />
        </button>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <span style={{ color: '#000', fontSize: textSize(26), fontWeight: 400, lineHeight: 1.2 }}>Hi, </span>
          <span style={{ color: '#000', fontSize: textSize(14), fontWeight: 300, minHeight: '1.4em' }}>{model.user.userdata?.displayName ?? ''}</span>
        </div>
      </div>
    );
  }

  function _userOptions() {
    return (
      <ProfileOptions isPro={fans?.ispro === true} on={{
        discounts: () => openDestination(destinations.discounts),
        settings: () => pages.push(<Mysettings />),
        becomePro: () => { void becomePro(); },
        tellAFriend: () => { void tellAFriend(); },
        privacy: () => pages.push(<LicencesPage />),
        logout,
      }} />
    );
  }

  function shareSheet() {
    return (
      <IonModal isOpen={shareText !== undefined} aria-label="Tell a Friend" breakpoints={[0, 0.4]} initialBreakpoint={0.4} onDidDismiss={() => setShareText(undefined)}>
        <ShareFallback text={shareText ?? ''} />
      </IonModal>
    );
  }
}

/**
 * The member record's picture or initial. Right after sign-up the record is not read back yet:
 * the account's own photo or name stand in, and the default avatar when it has neither, so the
 * circle is never blank.
 */
function avatarOf(fans: Fans | undefined, account: AuthUser | undefined, defaultAvatar: string): { picture?: string; letter: string } {
  if (fans !== undefined) return { picture: fans.profilepic, letter: fans.displayname?.charAt(0).toUpperCase() ?? '' };
  const letter = account?.displayName?.charAt(0).toUpperCase() ?? '';
  return { picture: account?.photoURL ?? (letter === '' ? defaultAvatar : undefined), letter };
}

/** The share text with a copy button, for a browser that has no share sheet. */
function ShareFallback({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  return (
    <div style={{ padding: '24px 20px', display: 'flex', flexDirection: 'column', gap: 16 }}>
      <h2 style={{ margin: 0, fontSize: textSize(18), fontWeight: 700 }}>Kestrune</h2>
      <p style={{ margin: 0, fontSize: textSize(15), userSelect: 'text' }}>{text}</p>
      <IonButton
        fill="outline" style={{ '--border-radius': '10px', '--color': '#fff', '--border-color': '#fff', textTransform: 'none' } as CSSProperties}
        onClick={() => { void navigator.clipboard.writeText(text).then(() => setCopied(true)); }}
      >
        {copied ? 'Copied' : 'Copy'}
      </IonButton>
    </div>
  );
}

const avatarButton: CSSProperties = { position: 'relative', overflow: 'hidden', borderRadius: '50%', border: 0, padding: 0, background: 'none', lineHeight: 0 };

const letterAvatar: CSSProperties = {
  width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center',
  color: '#fff', fontSize: 20, lineHeight: 1,
};
