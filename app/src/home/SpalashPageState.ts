// The start-up page: routes on after one tick, preloads origins, sets up push and
// registers the device. It stays at the bottom of the stack for the whole run,
// so opened notifications always lead from here.
import { log } from '../platform/log';
import type { JsonObject, PushClient } from '../platform/types';
import type { OriginRecord } from '../model/records';
import { PageState, type PageContext } from '../toolkit/PageState';
import { DeviceUuid } from './DeviceUuid';
import { pushAction, readPushPayload } from './pushPayload';
import { restoreLeftOver } from '../backup/restoreNames';

export interface SpalashPageProps {
  arguments?: unknown;
}

export class SpalashPageState extends PageState<SpalashPageProps> {
  countdown = 0;
  timer: ReturnType<typeof setTimeout> | null = null;
  readonly jpush: PushClient;
  deviceUuid = '';
  /**
   * Stays empty until the push service answers; createWithUuid sends it, so it has to be set
   * before registration starts.
   */
  registrationId = '';
  /** This page's own origin list, handed to results pages opened by a notification. */
  originList: OriginRecord[] = [];

  constructor(ctx: PageContext, widget: SpalashPageProps = {}) {
    super(ctx, widget);
    this.jpush = ctx.platform.push;
  }

  private get store() {
    return this.services.store;
  }

  override initState(): void {
    void this.getOrigin();
    this._startCountDown();
    // The push socket and the device's registration wait until the first screen is up,
    // so that they take nothing from it on a slow connection.
    this.services.firstScreen.after('push set-up', () => (this.mounted ? this.initPlatformState() : undefined));
  }

  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.countdown = 0;
  }

  async getOrigin(): Promise<void> {
    try {
      const stored = await this.store.readOrigins();
      if (stored.ok) {
        this.originList = stored.value;
        return;
      }
      // Only an absent file falls back to the service; an unreadable one leaves the list empty.
      if (stored.reason !== 'missing') return;
      // The page that started the app carries the list (one request less on a first visit).
      const given = this.services.settings.startupOrigins;
      if (given) {
        this.originList = given;
        return;
      }
      const reply = await this.services.content.origins();
      if (reply.ok) {
        this.originList = reply.data;
        log('start-up origins', this.originList.length);
      }
    } catch (e) {
      log('start-up origins failed', e);
    }
  }

  /**
   * The one second of the start-up screen counts from when it was first drawn: the
   * document draws it before the script has arrived, so on a slow connection most of
   * that second has passed once the script runs.
   */
  _startCountDown(): void {
    const shown = this.platform.firstPaintAt();
    const first = shown === null ? 1000 : Math.min(1000, Math.max(0, 1000 - (this.platform.now() - shown)));
    this.timer = setTimeout(() => {
      this.timer = setInterval(() => this._tick(), 1000);
      this._tick();
    }, first);
  }

  private _tick(): void {
    this.setState(() => {
      if (this.countdown > 0) {
        this.countdown--;
        return;
      }
      // The interval is cleared in the same tick, before judgeIsAgree gets past its first await,
      // so routing happens once.
      void this.judgeIsAgree();
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
    });
  }

  async judgeIsAgree(): Promise<void> {
    let isAgree: boolean | undefined;
    try {
      isAgree = await this.store.getIsAgree();
    } catch (e) {
      log('isAgree read failed', e);
    }
    if (isAgree === undefined) {
      this.store.setIsAgree(false).catch((e: unknown) => log('isAgree write failed', e));
    }
    // A restore cut short is finished (or undone) before any page reads the files.
    if (await restoreLeftOver(this.store)) await this.services.backups.resume();
    const account = this.services.account;
    if (isAgree === true && account.requireSignIn && !(await account.signedIn())) {
      // The services answer only signed-in readers: the sign-in page comes first (a stack kept before is not brought back).
      void this.pushNamed('signin', { required: true });
      return;
    }
    // Taken at every start, so that a stack kept before is never restored later in the run.
    const saved = this.services.routeMemory.takeSaved();
    if (isAgree === true) {
      // Back where the user was: the full-screen pages above the main tabs, in order.
      const from = saved.findIndex((r) => r.name === 'tabbar');
      if (from < 0 || this.navigator.restore(saved.slice(from)).length === 0) void this.pushNamed('tabbar', 0);
    } else void this.pushNamed('useIntro');
  }

  /**
   * Two separate try blocks, so that a failure to register the handlers does not keep set-up from
   * being tried. Everything up to the request for the id runs synchronously within initState.
   */
  async initPlatformState(): Promise<void> {
    try {
      this.jpush.addEventHandler({
        onReceiveNotification: async (event) => this._logEvent('onReceiveNotification', event),
        onOpenNotification: async (event) => this._openNotification(event),
        onReceiveMessage: async (event) => this._logEvent('onReceiveMessage', event),
        onReceiveNotificationAuthorization: async (event) => this._logEvent('onReceiveNotificationAuthorization', event),
      });
    } catch (e) {
      log('push handlers not registered', e);
    }
    try {
      this.jpush.setup({ appKey: this.services.settings.pushAppKey, channel: 'theChannel', production: false, debug: true });
      this.jpush.applyPushAuthority({ sound: true, alert: true, badge: true });
    } catch (e) {
      log('push set-up failed', e);
    }
    this.jpush.getRegistrationID().then(
      (id) => {
        // Without an id there is nothing to register the device with.
        if (typeof id !== 'string' || id === '') {
          log('no registration id', id);
          return;
        }
        // Stored before getUuid starts, because the creation at the end of that chain reads it
        // from the field.
        this.registrationId = id;
        void this.getUuid();
        log('registration id', id);
        this.setState();
      },
      (e: unknown) => log('registration id failed', e),
    );
    this.setState();
  }

  /**
   * First link of the registration chain: device id, look-up, then creation if needed. Without a
   * device id the chain ends here and no request is sent.
   */
  async getUuid(): Promise<void> {
    try {
      this.deviceUuid = await DeviceUuid.platformUid(this.platform.deviceChannel);
    } catch (e) {
      log('device id failed', e);
      return;
    }
    log('device id', this.deviceUuid);
    await this.getWithUuid();
  }

  async getWithUuid(): Promise<void> {
    log('people_get', this.deviceUuid);
    const reply = await this.services.admin.peopleGet(this.deviceUuid);
    // Any other outcome, a network error included, counts as an unknown device and leads to
    // creation.
    if (reply.ok) return;
    await this.createWithUuid();
  }

  async createWithUuid(): Promise<void> {
    const reply = await this.services.admin.peopleCreate(this.deviceUuid, this.registrationId);
    log('people_create', reply.ok ? 'success' : reply.reason);
  }

  async getCallBackWithId(id: string): Promise<void> {
    const reply = await this.services.admin.messageCallback(id);
    if (!reply.ok) return;
    const { link, richtext } = reply.data;
    // Rich text goes first, so a message with both fields opens the rich-text page and its link is
    // not used.
    if (richtext !== undefined) void this.pushNamed('showrichtext', { data: richtext });
    else if (link !== undefined) void this.pushNamed('showweb', { link });
    else log('message has neither link nor rich text', id);
  }

  private _logEvent(name: string, event: JsonObject): void {
    log(name, event);
    this.setState();
  }

  /**
   * The system decides how the event is read. An action that is neither 'message' nor 'search'
   * opens nothing and is only logged.
   */
  private _openNotification(event: JsonObject): void {
    log('onOpenNotification', event);
    const payload = readPushPayload(event, this.platform.os);
    log('push type', payload?.type);
    const action = pushAction(payload);
    if (action.kind === 'message') void this.getCallBackWithId(action.id);
    else if (action.kind === 'search') {
      void this.pushNamed('search_result', { originList: this.originList, keyWord: action.keyword });
    }
    log('onOpenNotification', event);
    this.setState();
  }
}
