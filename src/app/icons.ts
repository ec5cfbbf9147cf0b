/*
 * Adds a fixed set of Ionicons glyphs to the global icon registry, but only when the exported
 * function is called; importing the module registers nothing.
 */
import { addIcons } from 'ionicons';
import {
  book,
  bugOutline,
  cart,
  checkmarkCircle,
  chevronForward,
  close,
  flashlight,
  happy,
  headset,
  informationCircle,
  medical,
  menu,
  personCircle,
  qrCode,
  toggle,
  wifi,
} from 'ionicons/icons';

/** Registers the glyphs of the shell's screens, under the icon names the screens use. */
export function registerShellIcons(): void {
  // Some glyphs go in under two names, such as wifi for both ios-wifi and md-wifi, so templates
  // using either name find it.
  addIcons({
    menu,
    cart,
    close,
    headset,
    medical,
    flashlight,
    'checkmark-circle': checkmarkCircle,
    'chevron-forward': chevronForward,
    'information-circle': informationCircle,
    contact: personCircle,
    'ios-contact': personCircle,
    'ios-book': book,
    'ios-bug-outline': bugOutline,
    'ios-qr-scanner': qrCode,
    'ios-wifi': wifi,
    'md-happy': happy,
    'md-switch': toggle,
    'md-wifi': wifi,
  });
}
