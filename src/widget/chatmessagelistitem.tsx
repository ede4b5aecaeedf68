import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmark, imageOutline, refresh, time } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import type { ChatRow } from '../resouces/chatfeed.ts';
import { UserImage } from './userimage.tsx';
import './chatmessagelistitem.css';

type MessageRow = Extract<ChatRow, { kind: 'message' }>;

/**
 * One message of the chat: the sender's avatar beside a column of the name and the bubble, on
 * the right for the reader's own messages and on the left for the others'. Own messages carry
 * their delivery: sending, sent, or not sent with a retry.
 */
export function ChatMessageListItem({ row, own, onRetry }: { row: MessageRow; own: boolean; onRetry: () => void }) {
  const { message } = row;
  const column = (
    <div className={`kestrune-chat-column ${own ? 'own' : ''}`}>
      <span className="kestrune-chat-name">{message.senderName}</span>
      <div className="kestrune-chat-bubble">
        {message.imageUrl !== undefined ? <ChatPicture url={message.imageUrl} /> : <span className="kestrune-chat-text">{message.text}</span>}
      </div>
      {own ? <DeliveryMark delivery={row.delivery} onRetry={onRetry} /> : null}
    </div>
  );
  const avatar = <UserImage uid={message.uid} />;
  return (
    <div className={`kestrune-chat-row ${row.fresh ? 'fresh' : ''}`} data-testid={own ? 'own-message' : 'received-message'}>
      {own ? getSentMessageLayout() : getReceivedMessageLayout()}
    </div>
  );

  function getSentMessageLayout() {
    return <>{column}<span style={{ width: 8, flex: 'none' }} />{avatar}</>;
  }

  function getReceivedMessageLayout() {
    return <>{avatar}<span style={{ width: 8, flex: 'none' }} />{column}</>;
  }
}

function DeliveryMark({ delivery, onRetry }: { delivery: MessageRow['delivery']; onRetry: () => void }) {
  if (delivery === 'sending') return <span className="kestrune-chat-delivery"><IonIcon icon={time} aria-hidden="true" /> Sending</span>;
  if (delivery === 'failed') {
    return (
      <button type="button" className="kestrune-chat-delivery failed" onClick={onRetry}>
        <IonIcon icon={alertCircleOutline} aria-hidden="true" /> Not sent · Retry
      </button>
    );
  }
  return <span className="kestrune-chat-delivery"><IonIcon icon={checkmark} aria-hidden="true" /> Sent</span>;
}

/** A picture 250 wide, its height following its proportions. */
function ChatPicture({ url }: { url: string }) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const box: CSSProperties = { position: 'relative', width: 250, minHeight: phase === 'loaded' ? undefined : 160, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  return (
    <div style={box}>
      {phase === 'loading' ? <IonSpinner name="circular" aria-label="Loading" style={{ position: 'absolute' }} /> : null}
      {phase === 'failed'
        ? <IonIcon icon={imageOutline} aria-label="Picture not available" style={{ fontSize: 48, color: '#b00020' }} />
        : <img src={url} alt="Picture" decoding="async" loading="lazy" width={250}
          onLoad={() => setPhase('loaded')} onError={() => setPhase('failed')}
          style={{ display: 'block', width: 250, height: 'auto', opacity: phase === 'loaded' ? 1 : 0, borderRadius: 3 }} />}
    </div>
  );
}

/** A picture still uploading, or an upload that failed and waits for a retry. */
export function UploadPlaceholder({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  return (
    <div className="kestrune-chat-row" data-testid="upload-placeholder">
      <div className="kestrune-chat-column own">
        <div className="kestrune-chat-bubble" style={{ width: 250, height: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {failed
            ? <button type="button" className="kestrune-chat-delivery failed" onClick={onRetry}><IonIcon icon={refresh} aria-hidden="true" /> Upload failed · Retry</button>
            : <IonSpinner name="circular" aria-label="Uploading picture" />}
        </div>
      </div>
      <span style={{ width: 48, flex: 'none' }} />
    </div>
  );
}
