import type { Limits } from '../limits.js';
import { isTreeKey } from './tree-key.js';

/** What the gateway takes from a posted notification record. */
export interface NotificationRequest {
  title: string;
  body: string;
  playerIds: string[];
  /** Key of the consultation the notification is about, when the record names one. */
  appointment?: string;
}

/** A parsed record, or why it was refused. */
export type ParsedRecord = { ok: true; request: NotificationRequest } | { ok: false; error: string };

type RecordLimits = Pick<Limits, 'pushMaxTitleChars' | 'pushMaxMessageChars' | 'pushMaxRecipients' | 'maxKeyBytes'>;

/** Reads the fields the gateway uses from a notification record; other fields are the app's own. */
export function parseNotificationRecord(record: Record<string, unknown>, limits: RecordLimits): ParsedRecord {
  const title = englishText(record.headings);
  const body = englishText(record.contents);
  const ids = record.include_player_ids;
  if (title === undefined) return refuse('headings.en must be a text');
  if (body === undefined || body === '') return refuse('contents.en must be a non-empty text');
  if (title.length > limits.pushMaxTitleChars) return refuse(`headings.en is longer than ${limits.pushMaxTitleChars} characters`);
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string')) {
    return refuse('include_player_ids must be a non-empty list of texts');
  }
  if (ids.length > limits.pushMaxRecipients) return refuse(`include_player_ids holds more than ${limits.pushMaxRecipients} ids`);

  const data = record.data;
  if (data !== undefined && (data === null || typeof data !== 'object' || Array.isArray(data))) return refuse('data must be a record');
  const appointment = (data as Record<string, unknown> | undefined)?.appointment;
  if (appointment !== undefined && !isTreeKey(appointment, limits.maxKeyBytes)) return refuse('data.appointment must be a consultation key');

  return {
    ok: true,
    request: { title, body: shortened(body, limits.pushMaxMessageChars), playerIds: ids, ...(appointment === undefined ? {} : { appointment }) },
  };
}

/** The text cut to at most `max` characters, the last of them "…", never inside a character. */
export function shortened(text: string, max: number): string {
  const characters = [...text];
  if (characters.length <= max) return text;
  return `${characters
    .slice(0, max - 1)
    .join('')
    .trimEnd()}…`;
}

function englishText(value: unknown): string | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const text = (value as Record<string, unknown>).en;
  return typeof text === 'string' ? text : undefined;
}

function refuse(error: string): ParsedRecord {
  return { ok: false, error };
}
