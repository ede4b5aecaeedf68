import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmark, close, imageOutline, refresh, time } from 'ionicons/icons';
import { memo, useState, type CSSProperties } from 'react';
import type { ChatRow, UploadFailure } from '../resouces/chatfeed.ts';
import { textLanguage } from './textlanguage.ts';
import { UserImage } from './userimage.tsx';
import './chatmessagelistitem.css';
import { PictureSpinner } from './picturespinner.tsx';

type MessageRow = Extract<ChatRow, { kind: 'message' }>;

interface ItemProps { readonly row: MessageRow; readonly own: boolean; readonly onRetry: (key: string) => void }

/**
 * One message of the chat: the sender's avatar beside a column of the name and the bubble, on
 * the right for the reader's own messages and on the left for the others'. Own messages carry
 * their delivery: sending, sent, or not sent with a retry. Drawn again only when what it shows
 * changes: the feed builds new row objects at every change of the chat, and the list draws its
 * rows at every step of a scroll.
 */
export const ChatMessageListItem = memo(function ChatMessageListItem({ row, own, onRetry }: ItemProps) {
  const { message } = row;
  const column = (
    <div className={`kestrune-chat-column ${own ? 'own' : ''}`}>
      <span className="kestrune-chat-name" {...textLanguage(message.senderName)}>{message.senderName}</span>
      <div className="kestrune-chat-bubble">
        {/* Each text in its own language and direction: an Arabic message runs right to left. */}
        {message.imageUrl !== undefined ? <ChatPicture url={message.imageUrl} /> : <span className="kestrune-chat-text" {...textLanguage(message.text)}>{message.text}</span>}
      </div>
      {own ? <DeliveryMark delivery={row.delivery} onRetry={() => onRetry(row.key)} /> : null}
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
}, (a: ItemProps, b: ItemProps) => a.own === b.own && a.onRetry === b.onRetry && a.row.key === b.row.key
  && a.row.message === b.row.message && a.row.delivery === b.row.delivery && a.row.fresh === b.row.fresh);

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

/**
 * The proportions (height over width) of the pictures loaded in this run: a picture drawn again,
 * its row built again after scrolling away and back, takes its height at once instead of growing
 * from the placeholder's, which would move the rows under the reader's finger.
 */
const proportions = new Map<string, number>();

/** A picture 250 wide, its height following its proportions. */
function ChatPicture({ url }: { url: string }) {
  const known = proportions.get(url);
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>(known === undefined ? 'loading' : 'loaded');
  const height = known === undefined ? undefined : Math.round(250 * known);
  const box: CSSProperties = { position: 'relative', width: 250, minHeight: phase === 'loaded' ? undefined : 160, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  return (
    <div style={box}>
      {phase === 'loading'
        ? <PictureSpinner style={{ position: 'absolute' }} />
        : null}
      {phase === 'failed'
        ? <IonIcon icon={imageOutline} aria-label="Picture not available" style={{ fontSize: 48, color: '#b00020' }} />
        // Lazy, as the avatars: loaded at once, the pictures of the rows the list lays out while it
        // opens grew under it, and a chat of 10,000 messages opened a thousand short of its newest.
        : <img src={url} alt="Picture" decoding="async" loading="lazy" width={250} height={height}
          onLoad={(e) => {
            const { naturalWidth, naturalHeight } = e.currentTarget;
            if (naturalWidth > 0 && naturalHeight > 0) proportions.set(url, naturalHeight / naturalWidth);
            setPhase('loaded');
          }}
          onError={() => setPhase('failed')}
          style={{ display: 'block', width: 250, height: height ?? 'auto', opacity: phase === 'loaded' ? 1 : 0, borderRadius: 3 }} />}
    </div>
  );
}

/** A picture still uploading, or an upload that failed: why, a retry where one can help, and a way to drop it. */
export function UploadPlaceholder({ failure, onRetry, onRemove }: { failure?: UploadFailure; onRetry: () => void; onRemove: () => void }) {
  return (
    <div className="kestrune-chat-row" data-testid="upload-placeholder">
      <div className="kestrune-chat-column own">
        <div className="kestrune-chat-bubble kestrune-chat-upload">
          {failure === undefined
            ? <IonSpinner name="circular" aria-label="Uploading picture" className="kestrune-chat-upload-spinner" />
            : (
              <>
                <span className="kestrune-chat-delivery failed" role="alert">{uploadFailureText[failure]}</span>
                <span style={{ display: 'flex', gap: 16 }}>
                  {failure === 'failed'
                    ? <button type="button" className="kestrune-chat-delivery failed" onClick={onRetry}><IonIcon icon={refresh} aria-hidden="true" /> Retry</button>
                    : null}
                  <button type="button" className="kestrune-chat-delivery" onClick={onRemove}><IonIcon icon={close} aria-hidden="true" /> Remove</button>
                </span>
              </>
            )}
        </div>
      </div>
      <span style={{ width: 48, flex: 'none' }} />
    </div>
  );
}

export const uploadFailureText: Readonly<Record<UploadFailure, string>> = {
  'not-a-picture': 'Not sent: this file is not a picture',
  'too-large': 'Not sent: this picture is too large',
  failed: 'Upload failed',
};
