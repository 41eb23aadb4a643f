// The sensors screen's dialogs (and the share page's) as Ionic alerts, made through the alert
// controller so that the alert code loads with this screen rather than with the first bundle.

import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { megaphone } from 'ionicons/icons';
import type { SensorsDialog } from './sensors_state';

const deleteText = 'You will no longer have access to air quality or pollen data from this sensor.';
const removeText = "Its registration, its place and everyone's access to it through shares end. You can register it again later.";

function optionsOf(dialog: SensorsDialog, answer: (action: string) => void): AlertOptions {
  const button = (text: string) => ({ text, handler: () => answer(text) });
  switch (dialog.kind) {
    case 'error':
      return questionOptions('Error', dialog.message, ['CLOSE'], answer);
    case 'delete':
      return questionOptions('Delete sensor?', deleteText, ['NO', 'YES'], answer);
    case 'remove':
      return questionOptions('Remove sensor?', removeText, ['NO', 'YES'], answer);
    case 'message':
      // A tap outside closes it too, without marking the message seen.
      return {
        header: dialog.message.title,
        message: dialog.message.content,
        cssClass: 'vantelo-message-alert',
        htmlAttributes: { style: { '--vantelo-alert-icon': `url("${megaphone}")` } },
        buttons: [button('GOT IT')],
      };
  }
}

/**
 * Shows the dialog; `answer` gets the pressed button's text, or "" when it closed otherwise. Returns
 * the way to take it away unanswered (the screen closing).
 */
export function presentDialog(dialog: SensorsDialog, answer: (action: string) => void): () => void {
  return presentAlert(optionsOf(dialog, answer), answer);
}

/** A question with buttons of these texts; "NO" cancels, and a tap outside does nothing. */
export function questionOptions(header: string, message: string, actions: string[], answer: (action: string) => void): AlertOptions {
  const buttons = actions.map((text) => ({ text, role: text === 'NO' ? 'cancel' : undefined, handler: () => answer(text) }));
  return { header, message, backdropDismiss: false, buttons };
}

/** Shows an alert whose buttons call `answer`; "" reaches it when the alert closes otherwise. */
export function presentAlert(options: AlertOptions, answer: (action: string) => void): () => void {
  defineCustomElement();
  let alert: HTMLIonAlertElement | undefined;
  let removed = false;
  void alertController.create(options).then(async (created) => {
    alert = created;
    if (removed) return;
    void created.onDidDismiss().then(() => answer(''));
    await created.present();
  });
  return () => {
    removed = true;
    void alert?.dismiss();
  };
}
