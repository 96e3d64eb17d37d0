import { Injectable, InjectionToken, inject, signal, type OnDestroy } from '@angular/core';
import { AppSettings } from '../app/app-settings';
import { Accounts } from '../app/backend/accounts';
import { Tree } from '../app/backend/tree';
import { CloudPushChannel } from '../platform/cloud-push-channel';
import { DebugLog } from '../platform/debug-log';
import { KeyValueStore } from '../platform/key-value-store';
import { PushClient, browserSocket, type ClosedAppChannel, type OpenSocket } from '../platform/push-client';
import { RemotePush, type RemotePushAddress } from '../platform/remote-push';
import { SystemNotifications } from '../platform/system-notifications';
import { LocalDatabase } from './local-database';
import { notificationRecord, recipientList } from './push-record';

/** Role of the signed-in user. */
export type Role = 'patient' | 'medic';

/** Opens the push gateway's delivery channel; the browser's WebSocket unless a test gives another. */
export const PUSH_SOCKET = new InjectionToken<OpenSocket>('PUSH_SOCKET', { providedIn: 'root', factory: () => browserSocket });

const CHANNEL_NAMES: Record<ClosedAppChannel, string> = {
  webPush: 'Web Push del navegador',
  fcm: 'push de la plataforma',
  page: 'canal de la página abierta',
};

/** The session of the signed-in user, shared by every screen for the app's life, and the push operations. */
@Injectable({ providedIn: 'root' })
export class Provider implements OnDestroy {
  private readonly settings = inject(AppSettings);
  private readonly accounts = inject(Accounts);
  private readonly store = inject(KeyValueStore);
  private readonly tray = inject(SystemNotifications);
  private readonly cloud = inject(CloudPushChannel);
  private readonly remote = inject(RemotePush);
  private readonly openSocket = inject(PUSH_SOCKET);
  private readonly log = inject(DebugLog);
  private push?: PushClient;
  /** The account this device is bound to at the gateway, and what reaches the phone for it. */
  private bound?: { uid: string; channel: ClosedAppChannel };
  // Binding and releasing run one after another, so that a quick sign-out is never overtaken by its sign-in.
  private binding: Promise<void> = Promise.resolve();

  userId = '';
  userName = '';
  userPhoto = '';
  userTel = '';
  nickName = '';
  bDay = '';
  email = '';
  rolChat: Role | '' = '';
  idUserChat = '';
  private readonly currentChat = signal('');
  /** The current consultation as it changes, for what must follow it (the new version's notice waits for its end). */
  readonly actualChatNow = this.currentChat.asReadonly();

  /** Key of the user's current consultation under `salvenaAppointments`, or "". */
  get actualChat(): string {
    return this.currentChat();
  }

  set actualChat(key: string) {
    this.currentChat.set(key);
  }

  userToken = '';
  empresa = '';
  appointmentState = 'Escoge tu cita';
  /** Public fields of other users, read as screens need them (see LocalDatabase). */
  readonly localDatabase = new LocalDatabase(inject(Tree), this.log);
  medicName?: string;
  medicLastname?: string;
  medicUniversity?: string;
  medicTel?: string;
  medicExperience?: string;
  medicRegisterNum?: string;
  levelStudies?: string;
  contPopUpChat?: boolean;
  contEndChat?: boolean;
  contEndChatMed?: boolean;
  /** Set by a sign-up screen while it creates an account, so that start-up leaves routing to it. */
  signUpInProgress: Role | null = null;

  ngOnDestroy(): void {
    this.push?.stop();
  }

  /** Starts the push client: registers the device, opens the delivery channel and shows what arrives in the tray. */
  iniciarPush(): void {
    if (this.push) return;
    const push = new PushClient({
      gateway: this.settings.config.push.gateway,
      store: this.store,
      fetch: (input, init) => fetch(input, init),
      openSocket: this.openSocket,
      onNotification: async (notification) => {
        this.log.line(`Notificación recibida: ${notification.title}`, notification);
        await this.tray.show(notification);
      },
      log: this.log,
    });
    this.push = push;
    push.start();
    void push.device().then((device) => (this.userToken = device.playerId));
  }

  /** This device's ids once the push client knows them; the player id is `userId`. Rejects when push is not started. */
  async getToken(): Promise<{ userId: string }> {
    if (!this.push) throw new Error('El cliente de push no está iniciado');
    return { userId: (await this.push.device()).playerId };
  }

  /**
   * Binds this device to the signed-in account and, where the user allows notifications, subscribes it
   * to the phone's push service, which reaches it with the app closed. Runs after each sign-in and
   * again on the user's first request, when he may be asked. The debug log says which channel this phone uses.
   */
  registerPush(): Promise<void> {
    return this.serially(async () => {
      const push = this.push;
      const uid = this.userId;
      if (!push || !uid || (this.bound?.uid === uid && this.bound.channel !== 'page')) return;
      const idToken = await this.accounts.idToken();
      if (!idToken) return;
      // Bound first: the question below waits for the user, and a push service may answer late or
      // never; the open page must reach the phone meanwhile.
      if (this.bound?.uid !== uid) this.reportChannel((this.bound = { uid, channel: await push.bindAccount(idToken, null) }).channel);
      const address = (await this.tray.requestPermission()) ? await this.subscribeRemote() : null;
      if (address) this.reportChannel((this.bound = { uid, channel: await push.bindAccount(idToken, address) }).channel);
    });
  }

  /** At sign-out: ends the push subscription and frees the device from the account. */
  releasePush(): Promise<void> {
    return this.serially(async () => {
      if (!this.push || !this.bound) return;
      this.bound = undefined;
      await this.remote.unsubscribe().catch((error: unknown) => this.log.line('No se pudo cancelar la suscripción de push', error));
      await this.push.releaseAccount();
    });
  }

  /** Posts a notification to one player id or a list of them; the outcome only goes to the debug log. */
  sendPush(title: string, message: string, tokens: string | string[]): void {
    const recipients = recipientList(tokens);
    this.log.line(`Envío push a ${recipients.join(', ')}`);
    void this.postPush(title, message, recipients).then(
      (answer) => this.log.line('Push enviado', answer),
      (error: unknown) => this.log.line('Push fallido', error),
    );
  }

  /** Registers with the cloud push channel, saves the token there and in `userToken`, and delivers it. */
  async saveToken(): Promise<string> {
    const token = await this.cloud.register();
    await this.cloud.saveToken(token);
    this.userToken = token;
    return token;
  }

  private reportChannel(channel: ClosedAppChannel): void {
    this.log.line(`Canal de push de este teléfono: ${CHANNEL_NAMES[channel]}`);
  }

  private serially(step: () => Promise<void>): Promise<void> {
    this.binding = this.binding.then(step).catch((error: unknown) => this.log.line('No se pudo registrar el dispositivo con la cuenta', error));
    return this.binding;
  }

  private async subscribeRemote(): Promise<RemotePushAddress | null> {
    const key = this.settings.config.push.vapidPublicKey;
    if (!key) return null;
    return this.remote.subscribe(key).catch((error: unknown) => {
      this.log.line('Este teléfono no tiene servicio de push; sigue el canal de la página abierta', error);
      return null;
    });
  }

  private async postPush(title: string, message: string, recipients: string[]): Promise<unknown> {
    if (!this.push) throw new Error('El cliente de push no está iniciado');
    const idToken = await this.accounts.idToken();
    if (!idToken) throw new Error('No hay una sesión iniciada para enviar push');
    const record = notificationRecord(title, message, recipients, this.settings.config.push.appId, this.actualChat);
    return this.push.post(record, idToken);
  }
}
