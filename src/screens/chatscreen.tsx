import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { camera, notifications, notificationsOff, send } from 'ionicons/icons';
import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { TitleBar } from '../widget/titlebar.tsx';
import { ChatMessageListItem, UploadPlaceholder } from '../widget/chatmessagelistitem.tsx';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { Kestrune } from '../resouces/appmodel.ts';
import { BaseModel } from '../resouces/basemodel.ts';
import { ChatFeed, warmChatOpen, type ChatRow } from '../resouces/chatfeed.ts';
import { isOwnMessage, newChatMessage } from '../resouces/chatmessage.ts';
import { dbpaths } from '../resouces/dbpaths.ts';
import { MemberPictures, senderLookup } from '../resouces/memberpictures.ts';
import { useKestrune } from '../resouces/modelhooks.tsx';
import { ChatofflinePge, ChatTitle } from './chatoofline.tsx';
import { useReport } from '../resouces/reporthooks.tsx';
import { useSnackBar } from '../widget/snackbar.ts';
import { textLanguage } from '../widget/textlanguage.ts';
import { MemberPicturesContext } from '../widget/userimage.tsx';
import './chatscreen.css';
import { ChatList } from './chatscreen_list.tsx';
import { usePageShown } from '../navigation/pages.tsx';
import { whenIdle } from '../base/idle.ts';

const CHAT_TOPIC = 'unmutedchat';

/**
 * The chat screen's own state: whether the chat is open (loading until the switch under
 * "settings/chat" is first read, or as this phone read it last), the bell, and the preferences
 * store once it is open.
 */
function useChatScreenState(model: Kestrune) {
  const { database, preferences, push, log } = model.platform;
  // Known at once while the chat's listeners are kept ready (`warmChat`): no spinner first.
  const [chat, setChat] = useState<{ loading: boolean; open: boolean; live: boolean }>(() => {
    const open = warmChatOpen();
    return open === undefined ? { loading: true, open: false, live: false } : { loading: false, open, live: true };
  });
  const [unmuted, setUnmuted] = useState(true);
  const [store, setStore] = useState<PreferencesStore>();

  useEffect(() => {
    // With no network the switch may not come for a long time: the value this phone read last
    // stands in for it until then.
    void model.feedStore.readChatOpen().then((kept) => {
      if (kept !== undefined) setChat((c) => (c.live ? c : { loading: false, open: kept, live: false }));
    });
    // The value is followed whether the switch is changed or created: a chat switched on for the
    // first time opens on every screen that shows it.
    const off = database.onValue(dbpaths.chatOpen, (value) => {
      const open = value === undefined ? false : typeof value === 'boolean' ? value : undefined;
      if (open === undefined) { log(`settings/chat is not a boolean: ${JSON.stringify(value)}`); return; }
      setChat((c) => (c.live && !c.loading && c.open === open ? c : { loading: false, open, live: true }));
      void model.feedStore.writeChatOpen(open);
    }, (e) => {
      log(`settings/chat cannot be read: ${e.message}`);
      setChat((c) => (c.loading ? { loading: false, open: false, live: true } : c));
    });
    return off;
  }, [database, log, model]);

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

export const CHAT_WAITS_FOR_NETWORK = 'The chat opens once the network is back.';
export const CHAT_KEPT = 'Saved on this phone: may be out of date.';
export const CHAT_SIGN_IN = 'Sign in to send messages.';

/** The group chat of all members: loading, offline, or the live list with its composer. */
export function ChatScreen() {
  const model = useKestrune();
  const state = useChatScreenState(model);
  const report = useReport();
  const { connectivity } = model.platform;
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.online);
  const shown = usePageShown();
  // A chat built ahead of the tap asks for no member records until it is shown: the worker keeps
  // the last answer for a member's address, and a sender's public record would take the place
  // of the member's own, which the phone signs in from offline.
  const [seen] = useState(() => {
    let open!: () => void;
    return { shown: new Promise<void>((ok) => { open = ok; }), open: () => open() };
  });
  // Shown at a tap: the lookups wait for the page's next idle moment, after the opening's frames.
  useEffect(() => (shown ? whenIdle(seen.open, { timeoutMs: 300, fallbackMs: 50 }) : undefined), [shown, seen]);
  const [pictures] = useState(() => new MemberPictures((uid) => seen.shown.then(() => senderLookup(model.url, model.platform)(uid)), model.platform.log,
    // A lookup that fails with no network is no fault; one that fails online is.
    (e) => { if (connectivity.online()) report(e); }));
  // The draft belongs to the screen, not to the open chat: switched off and on, the chat keeps it.
  const draft = useState('');
  // The messages are asked for with the switch, not after it: the two answers come in together.
  const [feed] = useState(() => {
    const uid = model.user.userdata?.uid ?? model.keptMember?.uid;
    return new ChatFeed(model.platform.database, model.platform.log,
      uid === undefined ? undefined : { uid, outbox: model.outbox, store: model.feedStore }, report);
  });
  useEffect(() => () => feed.close(), [feed]);
  if (!state.loading && !state.open) return <ChatofflinePge />;
  return (
    <IonPage>
      {shown ? <ChatTitle /> : null}
      <TitleBar title="Kestrune Chats" headerClassName={model.platform.os === 'ios' ? 'ion-no-border' : undefined} actions={
            <button type="button" className="kestrune-chat-bell" aria-label={state.unmuted ? 'Mute chat notifications' : 'Unmute chat notifications'}
              aria-pressed={!state.unmuted} onClick={state.toggleBell}>
              <IonIcon icon={state.unmuted ? notifications : notificationsOff} aria-hidden="true" />
            </button>
      } />
      {state.loading ? (
        <div className="kestrune-chat-body kestrune-chat-waiting">
          {online ? <IonSpinner name="circular" aria-label="Loading" /> : <p role="status">{CHAT_WAITS_FOR_NETWORK}</p>}
        </div>
      ) : (
        <MemberPicturesContext value={pictures}>
          <OpenChat model={model} feed={feed} draft={draft} />
        </MemberPicturesContext>
      )}
    </IonPage>
  );
}

function OpenChat({ model, feed, draft: [text, setText] }: { model: Kestrune; feed: ChatFeed; draft: [string, (text: string) => void] }) {
  const { platform } = model;
  const snackBar = useSnackBar();
  useSyncExternalStore(feed.subscribe, () => feed.version);
  const rows = feed.rows();
  const [composing, setComposing] = useState(text.length > 0);
  const accountEmail = model.user.userdata?.email;

  // The sender's name and picture are the ones of the account's ID token, which the database rules
  // compare them with; sends keep the order they were made in.
  const [sending] = useState(() => ({ queue: Promise.resolve() }));
  /** Writes the message for the signed-in account; false when there is none to write it for. */
  async function _sendMessage(content: { messageText: string } | { imageUrl: string }): Promise<boolean> {
    // The account, even before the member record has been loaded: the message is the account's.
    const user = model.user.userdata ?? await platform.auth.currentUser() ?? undefined;
    if (user === undefined) return false;
    const profile = platform.auth.tokenProfile().catch(() => null);
    sending.queue = sending.queue.then(async () => {
      const p = await profile;
      void feed.send(newChatMessage(p === null ? user : { ...user, ...p }, content, model.settings.defaultAvatarUrl, Date.now()));
    });
    return true;
  }

  function _textMessageSubmitted(submitted: string): void {
    setComposing(false);
    setText('');
    if (submitted.length === 0) return;
    void _sendMessage({ messageText: submitted }).then((sent) => {
      if (sent) return;
      // Nobody to send it for: the text comes back, and the member is told why.
      setText(submitted);
      setComposing(true);
      snackBar(CHAT_SIGN_IN);
    });
  }

  async function pickPicture(): Promise<void> {
    const picked = await platform.imagePicker.pickFromGallery();
    if (picked === null) return;
    await feed.upload(async () => {
      const location = await model.service(BaseModel).uploadPicture(picked);
      if (!(await _sendMessage({ imageUrl: location }))) snackBar(CHAT_SIGN_IN);
    });
  }

  // One function for every row, so that a row's props change only with what it shows.
  const retry = useCallback((key: string) => feed.retry(key), [feed]);
  const last = rows[rows.length - 1];
  const lastIsOwnOutgoing = last !== undefined && (last.kind === 'upload' || last.delivery === 'sending');

  // The same function while the account is the same: the list's blocks are drawn again only when
  // their rows change, not at each letter typed in the composer.
  const item = useCallback((row: ChatRow) => {
    if (row.kind === 'upload') return <UploadPlaceholder failure={row.failure} onRetry={() => feed.retryUpload(row.key)} onRemove={() => feed.removeUpload(row.key)} />;
    return <ChatMessageListItem row={row} own={isOwnMessage(row.message, accountEmail)} onRetry={retry} />;
  }, [feed, accountEmail, retry]);

  return (
    <div className="kestrune-chat-body">
      {feed.keptOnly ? <p role="status" className="kestrune-chat-kept">{CHAT_KEPT}</p> : null}
      {rows.length === 0 && !feed.loaded
        ? <div className="kestrune-chat-list kestrune-chat-waiting"><IonSpinner name="circular" aria-label="Loading messages" /></div>
        : (
          <ChatList
            className="kestrune-chat-list"
            rows={rows}
            // Older messages put above keep the rows on screen where they are.
            firstIndex={feed.firstIndex}
            // The reader at the bottom stays there as messages arrive; an own message is always followed.
            followLast={lastIsOwnOutgoing}
            onOlderWanted={() => feed.loadOlder()}
            renderRow={item}
          />
        )}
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
          {...textLanguage(text)}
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
