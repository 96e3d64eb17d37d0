/** Detach of a chat screen's message listener. */
export type Detach = () => void;

// One message listener per consultation on this device: a newer chat screen takes over from an older
// one still on the stack (one opened from a notification, say), so only the newest receives messages.
const listening = new Map<string, Detach>();

/** Detaches whatever listener a chat screen left on the consultation, then keeps the new one's detach. */
export function takeOverMessages(consultation: string, attach: () => Detach): Detach {
  listening.get(consultation)?.();
  const detach = attach();
  const release: Detach = () => {
    detach();
    if (listening.get(consultation) === release) listening.delete(consultation);
  };
  listening.set(consultation, release);
  return release;
}
