/**
 * Whether the app runs inside the Android shell. Capacitor's bridge is in the page before any script runs,
 * so asking it costs no import.
 */
export function isNativePlatform(): boolean {
  if (typeof window === 'undefined') return false;
  const capacitor = (window as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
