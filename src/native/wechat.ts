// The WeChat open SDK lives on the native side; the web build has no WeChat and says so.

export interface WeChatBridge {
  register(appId: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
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
}

let current: WeChatBridge | undefined;

export function setWeChat(bridge: WeChatBridge): void {
  current = bridge;
}

export function wechat(): WeChatBridge {
  if (!current) current = new AbsentWeChat();
  return current;
}
