import { IonContent, IonPage } from '@ionic/react';
import { useScreenTitle } from '../navigation/screentitle.ts';
import { TitleBar } from '../widget/titlebar.tsx';

export const CHAT_OFFLINE_PICTURE = 'assets/images/chat-offline.png';

/** What the chat shows while the club has it switched off. */
export function ChatofflinePge() {
  useScreenTitle('Chat');
  return (
    <IonPage>
      <TitleBar />
      <IonContent>
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={CHAT_OFFLINE_PICTURE} alt="The chat is offline" width={200} />
        </div>
      </IonContent>
    </IonPage>
  );
}
