/** The in-focus display option that shows a notification in the system tray even while the app is open. */
export const IN_FOCUS_SYSTEM_NOTIFICATION = 2;

/** The notification record `sendPush` posts to the push gateway. */
export interface NotificationRecord {
  headings: { en: string };
  contents: { en: string };
  include_player_ids: string[];
  isAppInFocus: true;
  shown: true;
  displayType: number;
  payload: {
    notificationID: string;
    title: string;
    body: string;
    sound: string;
    actionButtons: never[];
    rawPayload: string;
  };
  data: { appointment: string };
}

/** One player id or a list of them, as a list. */
export function recipientList(tokens: string | string[]): string[] {
  return typeof tokens === 'string' ? [tokens] : [...tokens];
}

/** Builds the record for a notification to the given player ids, tagged with the current consultation. */
export function notificationRecord(title: string, message: string, playerIds: string[], appId: string, appointment: string): NotificationRecord {
  return {
    headings: { en: title },
    contents: { en: message },
    include_player_ids: playerIds,
    isAppInFocus: true,
    shown: true,
    displayType: IN_FOCUS_SYSTEM_NOTIFICATION,
    payload: { notificationID: appId, title, body: message, sound: '', actionButtons: [], rawPayload: '' },
    data: { appointment },
  };
}
