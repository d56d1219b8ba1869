// Whether the app runs in the native shell, told the way Capacitor's core tells it (the
// bridge the shell puts on the page, or a custom platform), without loading the core: the
// web build then loads neither the core nor any plugin until a native call needs one.
type PlatformWindow = {
  Capacitor?: { isNativePlatform?: () => boolean };
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

export function isNativePlatform(win: unknown = typeof window === 'undefined' ? undefined : window): boolean {
  const w = win as PlatformWindow | undefined;
  if (!w) return false;
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge || w.Capacitor?.isNativePlatform?.());
}

/** Capacitor's App plugin (lifecycle, links, version), loaded on its first native call. */
export const capacitorApp = async () => (await import('@capacitor/app')).App;
