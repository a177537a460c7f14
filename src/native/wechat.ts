// The WeChat open SDK lives on the native side; the web build has no WeChat and says so.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Observable } from '../utils/observable';

export interface WeChatAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

/** A response of the SDK. Only `kind` "auth" is an authorisation response. */
export interface WeChatResponse {
  kind: string;
  code?: string | null;
  state?: string | null;
}

export type WeChatListener = (response: WeChatResponse) => void;

export interface WeChatBridge {
  register(appId: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Resolves once the request has been handed to WeChat; its answer comes later as a response. */
  sendAuth(request: WeChatAuthRequest): Promise<void>;
  /** Delivers responses until the returned function is called. */
  subscribe(listener: WeChatListener): () => void;
}

export class AbsentWeChat implements WeChatBridge {
  registered: string[] = [];
  async register(appId: string): Promise<boolean> {
    this.registered.push(appId);
    return false;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async sendAuth(): Promise<void> {
    throw new Error('WeChat is not installed');
  }
  subscribe(): () => void {
    return () => undefined;
  }
}

/** A WeChat whose answers a test scripts. */
export class ScriptedWeChat implements WeChatBridge {
  installed: boolean | Error = true;
  sendError: Error | undefined;
  readonly sent: WeChatAuthRequest[] = [];
  private readonly responses = new Observable<WeChatResponse>();
  async register(): Promise<boolean> {
    return true;
  }
  async isInstalled(): Promise<boolean> {
    if (this.installed instanceof Error) throw this.installed;
    return this.installed;
  }
  async sendAuth(request: WeChatAuthRequest): Promise<void> {
    if (this.sendError) throw this.sendError;
    this.sent.push(request);
  }
  subscribe(listener: WeChatListener): () => void {
    return this.responses.subscribe(listener);
  }
  /** Delivers a response as the SDK would. */
  respond(response: WeChatResponse): void {
    this.responses.emit(response);
  }
  get subscribers(): number {
    return this.responses.listenerCount;
  }
}

interface WeChatPlugin {
  register(o: { appId: string }): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  sendAuth(o: WeChatAuthRequest): Promise<void>;
  addListener(event: 'response', fn: (r: WeChatResponse) => void): Promise<PluginListenerHandle>;
}

export const WECHAT_PLUGIN = 'VeskWeChat';

/** The Android side's bridge to the SDK, a plugin of the application's own. */
export class NativeWeChat implements WeChatBridge {
  private readonly plugin = registerPlugin<WeChatPlugin>(WECHAT_PLUGIN);
  private readonly responses = new Observable<WeChatResponse>();
  private handle: Promise<PluginListenerHandle> | undefined;
  async register(appId: string): Promise<boolean> {
    return (await this.plugin.register({ appId })).value;
  }
  async isInstalled(): Promise<boolean> {
    return (await this.plugin.isInstalled()).value;
  }
  sendAuth(request: WeChatAuthRequest): Promise<void> {
    return this.plugin.sendAuth(request);
  }
  subscribe(listener: WeChatListener): () => void {
    this.handle ??= this.plugin.addListener('response', (r) => this.responses.emit(r));
    return this.responses.subscribe(listener);
  }
}

let current: WeChatBridge | undefined;

export function setWeChat(bridge: WeChatBridge): void {
  current = bridge;
}

export function wechat(): WeChatBridge {
  if (!current) current = new AbsentWeChat();
  return current;
}
