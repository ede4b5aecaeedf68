import { IonContent, IonPage } from '@ionic/react';
import { usePageShown } from '../navigation/pages.tsx';
import { useScreenTitle } from '../navigation/screentitle.ts';
import { TitleBar } from '../widget/titlebar.tsx';

export const CHAT_OFFLINE_PICTURE = 'assets/images/chat-offline.png';

/** What the chat shows while the club has it switched off. */
export function ChatofflinePge() {
  return (
    <IonPage>
      {usePageShown() ? <ChatTitle /> : null}
      <TitleBar />
      <IonContent>
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={CHAT_OFFLINE_PICTURE} alt="The chat is offline" width={200} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The chat's name, given once it is shown: a chat built ahead of the tap names nothing. */
export function ChatTitle() {
  useScreenTitle('Chat');
  return null;
}
