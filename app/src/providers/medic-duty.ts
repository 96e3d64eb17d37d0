import { Injectable, inject } from '@angular/core';
import { Tree } from '../app/backend/tree';
import { DebugLog } from '../platform/debug-log';
import { asRecord, text } from '../shared/stored-value';

/** Where the medics on duty and connected leave one anonymous entry each; patients count them. */
export const AVAILABLE_MEDICS = 'availableMedics';

const SLOT_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const SLOT_LENGTH = 20;

/**
 * The signed-in medic's duty: his own choice, kept in his record, and while he is on duty and connected
 * one entry under a random key among the medics available, which the server removes when he goes away.
 */
@Injectable({ providedIn: 'root' })
export class MedicDuty {
  private readonly tree = inject(Tree);
  private readonly log = inject(DebugLog);
  private uid = '';
  private stops: (() => void)[] = [];
  private loaded = false;
  private online = false;
  // The slot stored in the record, and the one whose entry this connection holds ("" for none).
  private storedSlot = '';
  private held = '';
  private syncing: Promise<void> = Promise.resolve();
  /** The medic is on duty: he gets new requests and counts as available while connected. */
  onDuty = true;

  /** The medic's home is up: follows his duty and holds his entry while on duty and connected, until sign-out. */
  start(uid: string): void {
    if (uid === this.uid) return;
    this.detach();
    this.uid = uid;
    this.stops = [
      this.tree.watch(
        `medicDuty/${uid}`,
        (value) => {
          const record = asRecord(value);
          this.loaded = true;
          this.onDuty = record['onDuty'] !== false;
          this.storedSlot = text(record['slot']);
          this.sync();
        },
        (error) => this.log.line('No se pudo seguir el turno del médico', error),
      ),
      this.tree.watchConnection((online) => {
        this.online = online;
        // Gone with the connection: the server removed it.
        if (!online) this.held = '';
        this.sync();
      }),
    ];
  }

  /** The medic switches himself on or off duty. */
  setOnDuty(onDuty: boolean): Promise<void> {
    this.onDuty = onDuty;
    return this.sync(true);
  }

  /** Signing out: the entry goes while the account can still remove it, and nothing is followed any more. */
  stop(): void {
    if (this.held) void this.withdraw(false);
    this.detach();
  }

  // One step at a time, each on the state left by the one before.
  private sync(chosen = false): Promise<void> {
    this.syncing = this.syncing.then(() => this.step(chosen)).catch((error: unknown) => this.log.line('No se pudo actualizar el turno del médico', error));
    return this.syncing;
  }

  private async step(chosen: boolean): Promise<void> {
    if (!this.uid || (!this.loaded && !chosen)) return;
    const wanted = this.onDuty && this.online;
    if (wanted && !this.held) await this.announce();
    else if (!this.onDuty && (this.held || chosen)) await this.withdraw(true);
  }

  // A fresh slot for each connection, so that the entries never follow one medic over time. The
  // server is told to remove the entry before it is written: a connection lost in between must not
  // leave a medic counted who is gone. The slot is his first, as the rules want of that removal.
  private async announce(): Promise<void> {
    const slot = newSlot();
    const claim: Record<string, unknown> = { [`medicDuty/${this.uid}`]: { onDuty: true, slot } };
    if (this.storedSlot && this.storedSlot !== slot) claim[`${AVAILABLE_MEDICS}/${this.storedSlot}`] = null;
    await this.tree.update('', claim);
    this.storedSlot = slot;
    await this.tree.onDisconnectSet(`${AVAILABLE_MEDICS}/${slot}`, null);
    await this.tree.set(`${AVAILABLE_MEDICS}/${slot}`, true);
    this.held = slot;
  }

  private async withdraw(offDuty: boolean): Promise<void> {
    const slot = this.held || this.storedSlot;
    this.held = '';
    // Only an entry under the slot of his record is his to remove; a medic who never had one has none.
    const writes: Record<string, unknown> = slot ? { [`${AVAILABLE_MEDICS}/${slot}`]: null } : {};
    if (offDuty) writes[`medicDuty/${this.uid}`] = { onDuty: false, slot: slot || newSlot() };
    await this.tree.update('', writes);
    if (slot) await this.tree.cancelOnDisconnect(`${AVAILABLE_MEDICS}/${slot}`);
  }

  private detach(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.uid = '';
    this.loaded = false;
    this.held = '';
  }
}

function newSlot(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(SLOT_LENGTH));
  return Array.from(bytes, (byte) => SLOT_CHARS[byte % SLOT_CHARS.length]).join('');
}
