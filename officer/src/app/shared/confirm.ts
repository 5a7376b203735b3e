import type { AlertController } from '@ionic/angular';

/** Asks before an action: true when the officer chose "Ok". */
export async function confirmed(alerts: AlertController, t: (key: string) => string, header: string, message: string): Promise<boolean> {
  const alert = await alerts.create({
    header,
    message,
    buttons: [
      { text: t('cancel_btn'), role: 'cancel' },
      { text: t('ok_btn'), role: 'confirm' },
    ],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === 'confirm';
}
