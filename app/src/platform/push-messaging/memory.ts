import { LiveStream } from '../../base/live/live-stream';
import type { StreamSink } from '../../base/live/live-stream';
import type { BackgroundMessageHandler, PushMessage, PushMessaging, PushPermission } from './types';

/** Push messaging driven by hand, for tests: messages and token changes are pushed in. */
export class MemoryPushMessaging implements PushMessaging {
  token: string | null = null;
  permission: PushPermission = 'granted';
  failPermission: Error | null = null;
  failToken: Error | null = null;
  initializeCalls = 0;
  permissionRequests = 0;
  backgroundHandler: BackgroundMessageHandler | null = null;

  private readonly messageSinks = new Set<StreamSink<PushMessage>>();
  private readonly tokenSinks = new Set<StreamSink<string>>();
  private readonly permissionSinks = new Set<StreamSink<PushPermission>>();
  private answerPrompt: ((answer: PushPermission) => void) | null = null;
  /** When true, the permission prompt waits for `answer`, as a person slow to tap does. */
  holdPrompt = false;

  readonly foregroundMessages = new LiveStream<PushMessage>((sink) => {
    this.messageSinks.add(sink);
    return () => this.messageSinks.delete(sink);
  });

  readonly tokenChanges = new LiveStream<string>((sink) => {
    this.tokenSinks.add(sink);
    return () => this.tokenSinks.delete(sink);
  });

  readonly permissionChanges = new LiveStream<PushPermission>((sink) => {
    this.permissionSinks.add(sink);
    return () => this.permissionSinks.delete(sink);
  });

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
  }

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests += 1;
    if (this.failPermission) throw this.failPermission;
    if (!this.holdPrompt) return this.permission;
    return new Promise((resolve) => {
      this.answerPrompt = resolve;
    });
  }

  /** The person answers the held prompt. */
  answer(permission: PushPermission): void {
    this.permission = permission;
    this.answerPrompt?.(permission);
    this.answerPrompt = null;
  }

  /** The person changes the permission outside the app, in the browser's settings. */
  changePermission(permission: PushPermission): void {
    this.permission = permission;
    for (const sink of this.permissionSinks) sink.next(permission);
  }

  async currentToken(): Promise<string | null> {
    if (this.failToken) throw this.failToken;
    // As on the phone, no token is handed out before the person has allowed notifications.
    return this.permission === 'granted' ? this.token : null;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  /** Delivers a message as if it arrived while the app is open. */
  deliver(message: PushMessage): void {
    for (const sink of this.messageSinks) sink.next(message);
  }

  /** Hands out a new token, as the platform does when it renews one. */
  changeToken(token: string): void {
    this.token = token;
    for (const sink of this.tokenSinks) sink.next(token);
  }

  get listeners(): { messages: number; tokens: number } {
    return { messages: this.messageSinks.size, tokens: this.tokenSinks.size };
  }

  get permissionListeners(): number {
    return this.permissionSinks.size;
  }
}
