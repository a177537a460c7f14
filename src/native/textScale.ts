// The system's text scale, limited to what the layouts are drawn for. On Android the WebView follows
// the system font size; a browser has no such setting and keeps its own zoom.

export const MIN_TEXT_SCALE = 0.9;
export const MAX_TEXT_SCALE = 1.3;

export interface TextScaleService {
  /** The system's text scale factor (1 = normal), or undefined where the platform has none. */
  systemScale(): Promise<number | undefined>;
  /** Draws the app's text at this factor. */
  apply(factor: number): Promise<void>;
}

/** The factor the app uses for a system factor: within 0.9–1.3, and 1 when there is no usable value. */
export function clampTextScale(system: number | null | undefined): number {
  if (typeof system !== 'number' || !Number.isFinite(system) || system <= 0) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, system));
}

/** Reads the system factor and applies the limited one; returns what was applied. */
export async function applySystemTextScale(service: TextScaleService = textScale()): Promise<number> {
  const factor = clampTextScale(await service.systemScale());
  await service.apply(factor);
  return factor;
}

/** A browser: no system scale, nothing to change. */
export class WebTextScale implements TextScaleService {
  async systemScale(): Promise<number | undefined> {
    return undefined;
  }
  async apply(): Promise<void> {}
}

/** Android: Capacitor's text zoom plugin reads the system font scale and zooms the WebView's text. */
export class CapacitorTextScale implements TextScaleService {
  private plugin = import('@capacitor/text-zoom').then((m) => m.TextZoom);
  async systemScale(): Promise<number | undefined> {
    return (await (await this.plugin).getPreferred()).value;
  }
  async apply(factor: number): Promise<void> {
    await (await this.plugin).set({ value: factor });
  }
}

export class MemoryTextScale implements TextScaleService {
  applied: number[] = [];
  constructor(public system: number | undefined = undefined) {}
  async systemScale(): Promise<number | undefined> {
    return this.system;
  }
  async apply(factor: number): Promise<void> {
    this.applied.push(factor);
  }
}

let current: TextScaleService | undefined;

export function setTextScale(service: TextScaleService): void {
  current = service;
}

export function textScale(): TextScaleService {
  current ??= new MemoryTextScale();
  return current;
}
