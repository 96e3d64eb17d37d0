import type { ChatMessage } from '../../data/consultation';

/** How a message shows in the list; `none` keeps its place in the list but draws no row. */
export type RowKind = 'txt' | 'audio' | 'img' | 'imgExam' | 'none';

const SHOWN: readonly RowKind[] = ['txt', 'audio', 'img', 'imgExam'];

/** The message record as stored, with anything that is not text read as "". */
export function toChatMessage(value: unknown): ChatMessage {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const text = (field: string): string => (typeof record[field] === 'string' ? (record[field] as string) : '');
  return { msg: text('msg'), senderId: text('senderId'), type: text('type') };
}

/** The row a message gets by its type. */
export function rowKind(message: ChatMessage): RowKind {
  return (SHOWN as readonly string[]).includes(message.type) ? (message.type as RowKind) : 'none';
}
