import { Keyboard } from '@capacitor/keyboard';
import { DevicePlatform } from './device';

/** Stops a keyboard listener. */
export type StopListening = () => void;

/** The on-screen keyboard: its events and the controls the chat needs. */
export abstract class KeyboardControl {
  /** Calls back with the keyboard's height in pixels each time it shows. */
  abstract onShow(listener: (height: number) => void): StopListening;
  /** Calls back each time the keyboard hides. */
  abstract onHide(listener: () => void): StopListening;
  /** Closes the keyboard. */
  abstract hide(): Promise<void>;
  /** Lets the system scroll the view when the keyboard opens, or not. */
  abstract setSystemScroll(enabled: boolean): Promise<void>;
}

// A viewport that shrinks by less than this is the browser's own toolbar, not a keyboard.
const MIN_KEYBOARD_PX = 120;

/** Keyboard through Capacitor on a phone and the visual viewport in a browser. */
export class DeviceKeyboard extends KeyboardControl {
  constructor(private readonly device: DevicePlatform) {
    super();
  }

  onShow(listener: (height: number) => void): StopListening {
    if (this.device.isNative) {
      return nativeListener(Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight)));
    }
    return viewportListener((height) => {
      if (height >= MIN_KEYBOARD_PX) listener(height);
    });
  }

  onHide(listener: () => void): StopListening {
    if (this.device.isNative) return nativeListener(Keyboard.addListener('keyboardWillHide', listener));
    return viewportListener((height) => {
      if (height < MIN_KEYBOARD_PX) listener();
    });
  }

  async hide(): Promise<void> {
    if (this.device.isNative) await Keyboard.hide();
    else if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }

  async setSystemScroll(enabled: boolean): Promise<void> {
    if (this.device.os === 'ios') await Keyboard.setScroll({ isDisabled: !enabled });
  }
}

function nativeListener(handle: Promise<{ remove(): Promise<void> }>): StopListening {
  return () => void handle.then((h) => h.remove());
}

// Reports the height the keyboard takes from the layout viewport, once per change between shown and hidden.
function viewportListener(onChange: (keyboardHeight: number) => void): StopListening {
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  let shown = false;
  const measure = (): void => {
    const height = Math.max(0, Math.round(window.innerHeight - viewport.height));
    const nowShown = height >= MIN_KEYBOARD_PX;
    if (nowShown === shown) return;
    shown = nowShown;
    onChange(height);
  };
  viewport.addEventListener('resize', measure);
  return () => viewport.removeEventListener('resize', measure);
}
