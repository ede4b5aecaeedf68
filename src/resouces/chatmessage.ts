import * as v from 'valibot';
import type { AuthUser } from '../platform/auth.ts';

/** One message of the group chat, as stored under "messages"/<key>. */
export interface ChatMessage {
  readonly uid?: string;
  readonly text?: string;
  readonly email?: string;
  readonly imageUrl?: string;
  readonly senderName?: string;
  readonly senderPhotoUrl?: string;
  readonly timestamp?: number;
}

const optText = v.nullish(v.string());
const messageJson = v.object({
  uid: optText,
  text: optText,
  email: optText,
  imageUrl: optText,
  senderName: optText,
  senderPhotoUrl: optText,
  timestamp: v.nullish(v.number()),
});

/** A stored message; undefined when it is not a record of the kinds above (it is then left out). */
export function readChatMessage(value: unknown): ChatMessage | undefined {
  const parsed = v.safeParse(messageJson, value);
  if (!parsed.success) return undefined;
  const o = parsed.output;
  return {
    uid: o.uid ?? undefined, text: o.text ?? undefined, email: o.email ?? undefined, imageUrl: o.imageUrl ?? undefined,
    senderName: o.senderName ?? undefined, senderPhotoUrl: o.senderPhotoUrl ?? undefined, timestamp: o.timestamp ?? undefined,
  };
}

/**
 * The record a member writes: exactly one of the text and the picture, the account's own uid and
 * e-mail, its name or "Unknown", its photo or the default avatar, and the sender's clock.
 */
export function newChatMessage(user: AuthUser, content: { messageText: string } | { imageUrl: string }, defaultAvatarUrl: string, now: number): ChatMessage {
  return {
    uid: user.uid,
    ...('messageText' in content ? { text: content.messageText } : { imageUrl: content.imageUrl }),
    ...(user.email === null ? {} : { email: user.email }),
    senderName: user.displayName ?? 'Unknown',
    senderPhotoUrl: user.photoURL ?? defaultAvatarUrl,
    timestamp: now,
  };
}

/**
 * Own when the message's e-mail is the signed-in account's: two accounts with one address both
 * count it as theirs, and a message without an address is own for an account without one.
 */
export function isOwnMessage(message: ChatMessage, accountEmail: string | null | undefined): boolean {
  return (message.email ?? undefined) === (accountEmail ?? undefined);
}
