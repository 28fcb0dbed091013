// The back-key registry over Ionic's ionBackButton event (router 0, menu 99, overlays 100).
import { BackPriority, type BackKeyPort } from '../navigation';

/** Where the app's priorities sit in Ionic's scheme; only their order matters. */
export function ionicPriority(priority: number): number {
  if (priority >= BackPriority.block) return 1000 + priority;
  if (priority >= BackPriority.popup) return 150 + (priority - BackPriority.popup);
  // The application handler replaces the router's default (0) but stays below menu (99) and overlays (100).
  return 50;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNext: () => void) => void | Promise<void>): void;
}

export function createIonicBackKeys(): BackKeyPort {
  return {
    register(priority, handler) {
      const mapped = ionicPriority(priority);
      const listener = (event: Event) => {
        (event as CustomEvent<BackButtonDetail>).detail.register(mapped, () => handler());
      };
      document.addEventListener('ionBackButton', listener);
      return () => document.removeEventListener('ionBackButton', listener);
    },
  };
}
