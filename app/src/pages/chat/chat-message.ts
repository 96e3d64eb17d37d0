import type { ChatMessage } from '../../data/consultation';
import { asRecord, text } from '../../shared/stored-value';

/** How a message shows in the list; `none` keeps its place in the list but draws no row. */
export type RowKind = 'txt' | 'audio' | 'img' | 'imgExam' | 'none';

const SHOWN: readonly RowKind[] = ['txt', 'audio', 'img', 'imgExam'];

/** The message record as stored, with anything that is not text read as "". */
export function toChatMessage(value: unknown): ChatMessage {
  const record = asRecord(value);
  return { msg: text(record['msg']), senderId: text(record['senderId']), type: text(record['type']) };
}

/** The row a message gets by its type. */
export function rowKind(message: ChatMessage): RowKind {
  return (SHOWN as readonly string[]).includes(message.type) ? (message.type as RowKind) : 'none';
}
