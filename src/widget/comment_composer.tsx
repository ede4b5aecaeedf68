import { IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import type { CSSProperties, Ref } from 'react';
import { textSize } from './textsize.ts';

// The text and the send arrow: dark on the composer's white.
const DARK = '#1A1E21';

/**
 * The single news page's comment composer, over the foot of the page: the text field and Send
 * (a text button on iOS, an arrow elsewhere), enabled from the first character.
 */
export function CommentComposer({ text, onText, onSend, ios, height, field, box }: {
  text: string; onText: (text: string) => void; onSend: () => void; ios: boolean; height: number;
  field: Ref<HTMLTextAreaElement>; box: Ref<HTMLDivElement>;
}) {
  const composing = text.length >= 1;
  return (
    <div
      ref={box}
      style={{
        position: 'absolute', left: 0, right: 0, bottom: 0, height, zIndex: 20, background: 'white',
        padding: '0 13px', boxSizing: 'border-box', display: 'flex', alignItems: 'flex-start', gap: 4,
      }}
    >
      <textarea
        ref={field}
        aria-label="Comment"
        placeholder="Comment Now"
        inputMode="text"
        value={text}
        onChange={(e) => onText(e.target.value)}
        className="kestrune-composer"
        style={{
          flex: 1, minWidth: 0, height: 64, marginTop: 8, border: 0, resize: 'none', background: 'transparent',
          color: DARK, fontSize: textSize(16), fontFamily: 'inherit',
        }}
      />
      {ios
        ? <button type="button" disabled={!composing} onClick={onSend} style={iosSendStyle(composing)}>Send</button>
        : <button type="button" disabled={!composing} onClick={onSend} aria-label="Send" style={defaultSendStyle(composing)}>
            <IonIcon icon={send} aria-hidden="true" style={{ fontSize: 24, color: DARK }} />
          </button>}
    </div>
  );
}

const iosSendStyle = (enabled: boolean): CSSProperties => ({
  minWidth: 44, minHeight: 44, borderRadius: 8, border: 0, background: 'transparent', marginTop: 8,
  color: '#007AFF', fontSize: textSize(17), font: 'inherit', opacity: enabled ? 1 : 0.4,
});

const defaultSendStyle = (enabled: boolean): CSSProperties => ({
  padding: 8, margin: '8px 0 0', border: 0, background: 'transparent', lineHeight: 0, opacity: enabled ? 1 : 0.38,
});
