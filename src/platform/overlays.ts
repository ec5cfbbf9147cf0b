/**
 * The overlay controllers the shared service and the screens use: alert, action sheet, toast and loading.
 * The shapes follow the screen framework's controllers (`create(options)` resolving to an overlay that is then
 * presented), so the app can hand those controllers over as they are; tests use fakes.
 */

export interface OverlayButton {
  text: string;
  /** "cancel" or "destructive"; other texts are passed on. */
  role?: string;
  cssClass?: string | string[];
  /** An action sheet button's icon (a registered icon name). */
  icon?: string;
  /**
   * Runs when the button is tapped; the overlay closes afterwards unless the handler returns false.
   * Alert handlers receive the values of the alert's inputs.
   */
  handler?: (value?: any) => boolean | void | Promise<boolean | void>;
}

export interface OverlayDismissDetail<T = any> {
  data?: T;
  role?: string;
}

/** A created overlay. */
export interface OverlayHandle {
  present(): Promise<void>;
  dismiss(data?: any, role?: string): Promise<boolean>;
  onDidDismiss<T = any>(): Promise<OverlayDismissDetail<T>>;
  /** Resolves when the overlay starts to close (the screen framework's overlays have it). */
  onWillDismiss?<T = any>(): Promise<OverlayDismissDetail<T>>;
}

export interface AlertInput {
  type?: 'text' | 'number' | 'password' | 'email' | 'tel' | 'textarea' | 'radio' | 'checkbox';
  name?: string;
  placeholder?: string;
  value?: any;
  label?: string;
  checked?: boolean;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  cssClass?: string | string[];
  /** false: a tap beside the alert does not close it. */
  backdropDismiss?: boolean;
  inputs?: AlertInput[];
  buttons?: (OverlayButton | string)[];
}

export interface ActionSheetOptions {
  header?: string;
  subHeader?: string;
  cssClass?: string | string[];
  backdropDismiss?: boolean;
  buttons: (OverlayButton | string)[];
}

export interface ToastOptions {
  message?: string;
  /** Milliseconds until it closes by itself; 0 or absent: stays until closed. */
  duration?: number;
  position?: 'top' | 'bottom' | 'middle';
  cssClass?: string | string[];
  buttons?: (OverlayButton | string)[];
}

export interface LoadingOptions {
  message?: string;
  duration?: number;
  cssClass?: string | string[];
  backdropDismiss?: boolean;
}

export interface OverlayController<O> {
  create(options: O): Promise<OverlayHandle>;
}

export type AlertController = OverlayController<AlertOptions>;
export type ActionSheetController = OverlayController<ActionSheetOptions>;
export type ToastController = OverlayController<ToastOptions>;
export type LoadingController = OverlayController<LoadingOptions>;

/** The four controllers together, as the shared service receives them. */
export interface OverlayControllers {
  alert: AlertController;
  actionSheet: ActionSheetController;
  toast: ToastController;
  loading: LoadingController;
}
