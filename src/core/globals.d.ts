// What the window carries besides the platform's own: the phone shell's objects, which the app
// looks up by name and treats as untrusted shapes, the entry points the shell calls by name, and
// the analytics data layer.
export {};

declare global {
  interface Window {
    Capacitor?: { Plugins?: Record<string, unknown>; isNativePlatform?: () => boolean };
    median?: unknown;
    gonative?: unknown;
    getNativeAudioElement?: () => HTMLAudioElement;
    median_audio_command?: (command: unknown) => void;
    gonative_audio_command?: (command: unknown) => void;
    median_library_ready?: () => void;
    getPlayerStatus?: () => unknown;
    dataLayer?: unknown[];
    gtag?: (...args: unknown[]) => void;
  }
}
