import type { AlertOptions } from '../../../platform/overlays';

/** The text of a form field's input event; the empty text when the field was emptied. */
export function textOfInput(event: Event): string {
  return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
}

/** A hint alert of the remote fitting forms: "Note", the message as its left-aligned subtitle, one OK. */
export function hintAlert(texts: { getText(key: string): string }, messageKey: string): AlertOptions {
  return {
    header: texts.getText('hint'),
    subHeader: texts.getText(messageKey),
    cssClass: 'left-align-alert',
    backdropDismiss: false,
    buttons: [texts.getText('ok')],
  };
}
