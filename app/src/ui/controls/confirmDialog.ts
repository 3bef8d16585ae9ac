import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

/**
 * A two-button question in the platform look; true only for the confirming button. Each call makes
 * its own dialog, so a question asked again while the last one is still fading out is not lost.
 */
export async function confirmDialog(texts: {
  header: string;
  message: string;
  cancel: string;
  confirm: string;
  /** A question whose yes destroys something shows that answer in red. */
  destructive?: boolean;
}): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: texts.header,
    message: texts.message,
    buttons: [
      { text: texts.cancel, role: 'cancel' },
      {
        text: texts.confirm,
        role: 'confirm',
        ...((texts.destructive ?? true) ? { cssClass: 'tv-alert-danger' } : {}),
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
