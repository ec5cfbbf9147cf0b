/*
 * Checks the two message screens of a remote fitting through their fields, methods and the value
 * their modal closes with. Fake UI and modal objects stand in for the overlays: a test edits the
 * field, submits, presses a button of the recorded action sheet and reads what the modal was
 * dismissed with.
 */
import { describe, expect, it } from 'vitest';

import { appScreens, screenNamed } from '../../../app/screens';
import { flush, makeMessageViewPage, makeSendResultPage } from '../testing/remote-fakes';

/**
 * Carries the text in detail.value, the shape of an Ionic input event, so onMessageInput can be
 * called without a rendered field.
 */
const typed = (value: string) => new CustomEvent('ionInput', { detail: { value } });

describe('SendResultPage', () => {
  it.each([
    ['a stored message', { details: { message: 'Wear it daily' } }, 'Wear it daily'],
    ['details without a message', { details: {} }, ''],
    ['a request without details', {}, null],
    ['no request', null, null],
  ])('%s prefills the field with %j', (_, requestData, message) => {
    expect(screenNamed('SendResultPage')).toBe(appScreens.SendResultPage);
    expect(makeSendResultPage({ requestData }).page.message).toBe(message);
  });

  it('"Finish & Send" closes with the message as edited; an emptied message is returned empty', async () => {
    const { page, ui, modal } = makeSendResultPage({ requestData: { details: { message: 'old' } } });
    // The empty text must replace "old" and come back as '' in the result, so clearing the field
    // is not taken for leaving it alone.
    page.onMessageInput(typed(''));
    page.onSubmit();
    await flush();
    const sheet = ui.last('actionSheet');
    expect([sheet.options.header, sheet.buttonTexts, sheet.options.backdropDismiss]).toEqual([
      'Do you really want to finish Fitting and send Result to User?',
      ['Finish & Send', 'Cancel'],
      false,
    ]);
    sheet.press('Finish & Send');
    await flush();
    expect(modal.dismissed?.data).toEqual({ action: 'finishSend', message: '' });
  });

  it('"Cancel" keeps the screen and its text; Close then gives nothing', async () => {
    const { page, ui, modal } = makeSendResultPage({ requestData: { details: {} } });
    page.onMessageInput(typed('See you'));
    page.onSubmit();
    await flush();
    ui.last('actionSheet').press('Cancel');
    await flush();
    // Here null means the modal was not dismissed; after Close, dismissed is set and its data is
    // null.
    expect([modal.dismissed, page.message]).toEqual([null, 'See you']);
    page.dismiss();
    await flush();
    expect(modal.dismissed?.data).toBeNull();
  });
});

describe('MessageViewPage', () => {
  it('shows the message given, none without one; Close gives nothing', async () => {
    expect(screenNamed('MessageViewPage')).toBe(appScreens.MessageViewPage);
    expect(makeMessageViewPage({ message: '<b>Hi</b>' }).page.message).toBe('<b>Hi</b>');
    const { page, modal } = makeMessageViewPage();
    expect(page.message).toBeNull();
    page.dismiss();
    await flush();
    expect(modal.dismissed?.data).toBeNull();
  });
});
