import { IonButtons, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { camera, notifications, notificationsOff, send } from 'ionicons/icons';
import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { BackButton } from '../navigation/backbutton.tsx';
import { TitleBar } from '../widget/titlebar.tsx';
import { ChatMessageListItem, UploadPlaceholder } from '../widget/chatmessagelistitem.tsx';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { Kestrune } from '../resouces/appmodel.ts';
import { BaseModel } from '../resouces/basemodel.ts';
import { ChatFeed, type ChatRow } from '../resouces/chatfeed.ts';
import { isOwnMessage, newChatMessage } from '../resouces/chatmessage.ts';
import { dbpaths } from '../resouces/dbpaths.ts';
import { MemberPictures, senderLookup } from '../resouces/memberpictures.ts';
import { useKestrune } from '../resouces/modelhooks.tsx';
import { ChatofflinePge } from './chatoofline.tsx';
import { MemberPicturesContext } from '../widget/userimage.tsx';
import './chatscreen.css';

const CHAT_TOPIC = 'unmutedchat';

/**
 * The chat screen's own state: whether the chat is open (loading until the switch under
 * "settings/chat" is first read), the bell, and the preferences store once it is open.
 */
function useChatScreenState(model: Kestrune) {
  const { database, preferences, push, log } = model.platform;
  const [chat, setChat] = useState<{ loading: boolean; open: boolean }>({ loading: true, open: false });
  const [unmuted, setUnmuted] = useState(true);
  const [store, setStore] = useState<PreferencesStore>();

  useEffect(() => {
    // The value is followed whether the switch is changed or created: a chat switched on for the
    // first time opens on every screen that shows it.
    const off = database.onValue(dbpaths.chatOpen, (value) => {
      if (value === undefined) setChat({ loading: false, open: false });
      else if (typeof value === 'boolean') setChat({ loading: false, open: value });
      else log(`settings/chat is not a boolean: ${JSON.stringify(value)}`);
    }, (e) => {
      log(`settings/chat cannot be read: ${e.message}`);
      setChat((c) => (c.loading ? { loading: false, open: false } : c));
    });
    return off;
  }, [database, log]);

  useEffect(() => {
    let left = false;
    void preferences.open().then(async (opened) => {
      const stored = await opened.getBool(CHAT_TOPIC);
      if (left) return;
      setStore(opened);
      setUnmuted(stored ?? true);
    });
    return () => { left = true; };
  }, [preferences]);

  function toggleBell() {
    if (store === undefined) return;
    const next = !unmuted;
    void store.setBool(CHAT_TOPIC, next);
    setUnmuted(next);
    void (next ? push.subscribe(CHAT_TOPIC) : push.unsubscribe(CHAT_TOPIC));
  }

  return { ...chat, unmuted, toggleBell };
}

/** The group chat of all members: loading, offline, or the live list with its composer. */
export function ChatScreen() {
  const model = useKestrune();
  const state = useChatScreenState(model);
  const [pictures] = useState(() => new MemberPictures(senderLookup(model.url, model.platform), model.platform.log));
  if (state.loading) {
    return (
      <IonPage>
        {/* No title bar while loading; the way back stays, since with no network the switch may never come. */}
        <IonButtons style={{ position: 'absolute', top: 'var(--ion-safe-area-top, 0px)', left: 4, zIndex: 1, height: 56 }}><BackButton /></IonButtons>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      </IonPage>
    );
  }
  if (!state.open) return <ChatofflinePge />;
  return (
    <IonPage>
      <TitleBar title="Kestrune Chats" headerClassName={model.platform.os === 'ios' ? 'ion-no-border' : undefined} actions={
            <button type="button" className="kestrune-chat-bell" aria-label={state.unmuted ? 'Mute chat notifications' : 'Unmute chat notifications'}
              aria-pressed={!state.unmuted} onClick={state.toggleBell}>
              <IonIcon icon={state.unmuted ? notifications : notificationsOff} aria-hidden="true" />
            </button>
      } />
      <MemberPicturesContext value={pictures}>
        <OpenChat model={model} />
      </MemberPicturesContext>
    </IonPage>
  );
}

function OpenChat({ model }: { model: Kestrune }) {
  const { platform } = model;
  const [feed] = useState(() => new ChatFeed(platform.database, platform.log));
  useEffect(() => () => feed.close(), [feed]);
  useSyncExternalStore(feed.subscribe, () => feed.version);
  const rows = feed.rows();
  const [text, setText] = useState('');
  const [composing, setComposing] = useState(false);
  const accountEmail = model.user.userdata?.email;

  // The sender's name and picture are the ones of the account's ID token, which the database rules
  // compare them with; sends keep the order they were made in.
  const [sending] = useState(() => ({ queue: Promise.resolve() }));
  function _sendMessage(content: { messageText: string } | { imageUrl: string }): void {
    const user = model.user.userdata;
    if (user === undefined) return;
    const profile = platform.auth.tokenProfile().catch(() => null);
    sending.queue = sending.queue.then(async () => {
      const p = await profile;
      void feed.send(newChatMessage(p === null ? user : { ...user, ...p }, content, model.settings.defaultAvatarUrl, Date.now()));
    });
  }

  function _textMessageSubmitted(submitted: string): void {
    setComposing(false);
    if (submitted.length > 0) _sendMessage({ messageText: submitted });
    setText('');
  }

  async function pickPicture(): Promise<void> {
    const picked = await platform.imagePicker.pickFromGallery();
    if (picked === null) return;
    feed.upload(async () => {
      const location = await model.service(BaseModel).uploadPicture(picked);
      _sendMessage({ imageUrl: location });
    });
  }

  // One function for every row, so that a row's props change only with what it shows.
  const retry = useCallback((key: string) => feed.retry(key), [feed]);
  const last = rows[rows.length - 1];
  const lastIsOwnOutgoing = last !== undefined && (last.kind === 'upload' || last.delivery === 'sending');

  function item(row: ChatRow) {
    if (row.kind === 'upload') return <UploadPlaceholder failed={row.failed} onRetry={() => feed.retryUpload(row.key)} />;
    return <ChatMessageListItem row={row} own={isOwnMessage(row.message, accountEmail)} onRetry={retry} />;
  }

  return (
    <div className="kestrune-chat-body">
      <Virtuoso
        // Mounted again when the first messages arrive, so that it opens on the newest one.
        key={rows.length === 0 ? 'empty' : 'filled'}
        className="kestrune-chat-list"
        data={rows}
        computeItemKey={(_, row) => row.key}
        initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
        alignToBottom
        // The reader at the bottom stays there as messages arrive; an own message is always followed.
        followOutput={(atBottom) => (atBottom || lastIsOwnOutgoing ? 'auto' : false)}
        increaseViewportBy={{ top: 600, bottom: 200 }}
        itemContent={(_, row) => item(row)}
      />
      <div role="separator" style={{ height: 1, background: 'var(--kestrune-divider)', opacity: 0.3, flex: 'none' }} />
      {_buildTextComposer()}
    </div>
  );

  function _buildTextComposer() {
    const iconColour: CSSProperties = { color: composing ? 'var(--kestrune-accent)' : 'rgb(255 255 255 / 38%)' };
    return (
      <div className="kestrune-chat-composer">
        <button type="button" className="kestrune-chat-icon" aria-label="Send a picture" onClick={() => void pickPicture()}
          style={{ color: 'var(--kestrune-gold)' }}>
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
        <input
          className="kestrune-chat-field" aria-label="Message" placeholder="Send a message" enterKeyHint="send" value={text}
          onChange={(e) => { setText(e.target.value); setComposing(e.target.value.length > 0); }}
          onKeyDown={(e) => { if (e.key === 'Enter') { e.preventDefault(); _textMessageSubmitted(text); } }}
        />
        {platform.os === 'ios' ? getIOSSendButton() : getDefaultSendButton()}
      </div>
    );

    function getIOSSendButton() {
      return (
        <button type="button" className="kestrune-chat-send-ios" disabled={!composing} onClick={() => _textMessageSubmitted(text)} style={iconColour}>
          Send
        </button>
      );
    }

    function getDefaultSendButton() {
      return (
        <button type="button" className="kestrune-chat-icon" aria-label="Send" disabled={!composing} onClick={() => _textMessageSubmitted(text)} style={iconColour}>
          <IonIcon icon={send} aria-hidden="true" />
        </button>
      );
    }
  }
}
