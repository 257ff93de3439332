// The kit's alert and confirm dialogs, as every screen uses them.
import { alertController } from '@ionic/vue';

export interface Dialogs {
  /** A modal dialog with a title, a message and one button; `onClose` runs after it closed. */
  alert(options: { title: string; message: string; onClose?: () => void }): Promise<void>;
  /** Cancel first, OK second; `action` gets the index of the pressed button (1 = OK). */
  confirm(options: { message: string; title?: string; action: (index: number) => void }): Promise<void>;
}

export function createDialogs(t: (key: string) => string, controller: Pick<typeof alertController, 'create'> = alertController): Dialogs {
  return {
    async alert({ title, message, onClose }) {
      const el = await controller.create({ header: title, message, buttons: ['OK'], cssClass: 'tallyro-alert' });
      await el.present();
      await el.onDidDismiss();
      onClose?.();
    },
    async confirm({ message, title, action }) {
      const el = await controller.create({
        header: title,
        message,
        cssClass: 'tallyro-confirm',
        buttons: [
          { text: t('CANCEL'), role: 'cancel' },
          { text: 'OK', role: 'confirm' },
        ],
      });
      await el.present();
      const { role } = await el.onDidDismiss();
      action(role === 'confirm' ? 1 : 0);
    },
  };
}
