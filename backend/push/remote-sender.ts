/** What a phone's push handler receives: the texts, and the page a tap opens. */
export interface PushPayload {
  id: string;
  title: string;
  body: string;
  screen: string;
}

/** How a send to a push service ended: 'gone' means the subscription or token no longer exists. */
export type SendOutcome = 'sent' | 'gone' | 'failed';
