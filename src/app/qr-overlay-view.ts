import { addIcons } from 'ionicons';
import { checkmarkCircle, close, flashlight } from 'ionicons/icons';

import type { QrOverlayHandlers, QrOverlayView } from '../device/qr-scan-overlay';

/** Mark on the app root while the camera picture shows through it. */
export const TRANSPARENT_CLASS = 'lowOpacity';

/**
 * Mark on the page's body meanwhile: the body leaves its background out (the dark theme paints one), so that
 * nothing of the page hides the camera picture drawn behind the web view.
 */
export const CAMERA_BODY_CLASS = 'qr-camera';

/** The overlay's glyphs, registered with its first showing. */
function registerIcons(): void {
  addIcons({ close, flashlight, 'checkmark-circle': checkmarkCircle });
}

/**
 * The scanner overlay in the page: the viewfinder (a clear window with a frame, a sweeping line and a check mark)
 * and the toolbox with the flash and close buttons, both outside the app root so they stay visible while the app
 * is transparent.
 */
export class DomQrOverlayView implements QrOverlayView {
  private finder: HTMLElement | null = null;
  private toolbox: HTMLElement | null = null;
  private flashButton: HTMLElement | null = null;

  constructor(private readonly doc: Document) {}

  show(handlers: QrOverlayHandlers): void {
    this.hide();
    registerIcons();
    const finder = this.element('div', 'qr-viewfinder');
    const frame = this.element('div', 'qr-frame');
    frame.append(this.element('div', 'qr-sweep'), this.icon('checkmark-circle', 'qr-check'));
    finder.append(frame);

    const toolbox = this.element('div', 'qr-toolbox');
    const flash = this.button('flashlight', 'qr-flash', () => handlers.onFlash());
    flash.hidden = true;
    toolbox.append(
      flash,
      this.button('close', 'qr-close', () => handlers.onClose()),
    );

    this.doc.body.append(finder, toolbox);
    this.finder = finder;
    this.toolbox = toolbox;
    this.flashButton = flash;
  }

  setFlashAvailable(available: boolean): void {
    if (this.flashButton) this.flashButton.hidden = !available;
  }

  setFlashPressed(pressed: boolean): void {
    this.flashButton?.classList.toggle('qr-pressed', pressed);
  }

  setTransparent(on: boolean): void {
    this.doc.querySelector('ion-app')?.classList.toggle(TRANSPARENT_CLASS, on);
    this.doc.body.classList.toggle(CAMERA_BODY_CLASS, on);
  }

  stopSweep(): void {
    this.finder?.classList.add('qr-stopped');
  }

  showDone(): void {
    this.finder?.classList.add('qr-done');
  }

  hide(): void {
    this.finder?.remove();
    this.toolbox?.remove();
    this.finder = this.toolbox = this.flashButton = null;
  }

  private element(tag: string, className: string): HTMLElement {
    const el = this.doc.createElement(tag);
    el.className = className;
    return el;
  }

  private icon(name: string, className: string): HTMLElement {
    const icon = this.element('ion-icon', className);
    icon.setAttribute('name', name);
    return icon;
  }

  private button(iconName: string, className: string, onTap: () => void): HTMLElement {
    const button = this.element('button', className);
    button.setAttribute('type', 'button');
    button.setAttribute('aria-label', iconName);
    button.append(this.icon(iconName, ''));
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      onTap();
    });
    return button;
  }
}
