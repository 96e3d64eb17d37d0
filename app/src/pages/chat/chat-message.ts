import type { ChatMessage } from '../../data/consultation';
import { asRecord, text } from '../../shared/stored-value';

/** How a message shows in the list; `none` keeps its place in the list but draws no row. */
export type RowKind = 'txt' | 'audio' | 'img' | 'imgExam' | 'none';

const SHOWN: readonly RowKind[] = ['txt', 'audio', 'img', 'imgExam'];

/** A message as the chat holds it: the stored record and its generated key, which carries its time. */
export interface ReceivedMessage extends ChatMessage {
  key: string;
}

/** The message record as stored, with anything that is not text read as ""; a length only when it is a number. */
export function toChatMessage(value: unknown): ChatMessage {
  const record = asRecord(value);
  const duration = record['duration'];
  return {
    msg: text(record['msg']),
    senderId: text(record['senderId']),
    type: text(record['type']),
    ...(typeof duration === 'number' && Number.isFinite(duration) ? { duration } : {}),
  };
}

/** The row a message gets by its type. */
export function rowKind(message: ChatMessage): RowKind {
  return (SHOWN as readonly string[]).includes(message.type) ? (message.type as RowKind) : 'none';
}
