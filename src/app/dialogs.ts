// The kit's alert and confirm dialogs, as every screen uses them.
import type { alertController as kitAlerts } from '@ionic/core/components';

/** The kit's alert and its controller, loaded when the first dialog opens: no first screen shows one. */
const alertController: Pick<typeof kitAlerts, 'create'> = {
  create: async (options) => {
    const [{ alertController: kit }, { defineCustomElement }] = await Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-alert.js')]);
    defineCustomElement();
    return kit.create(options);
  },
};

/** A third way out of a confirm ("Back up first"): it closes the dialog (which then answers false) and runs `handler`. */
export interface Alternative {
  text: string;
  handler: () => void;
}

export interface Dialogs {
  /** A modal dialog with a title, a message and one button; completes once it is closed. */
  alert(options: { title: string; message: string }): Promise<void>;
  /**
   * Cancel first, OK (or `okText`) second; completes with true when it was pressed. A
   * `destructive` one (a deletion, a restore) is styled as such.
   */
  confirm(options: { message: string; title?: string; okText?: string; destructive?: boolean; alternative?: Alternative }): Promise<boolean>;
  /** One button per choice, then Cancel; completes with the chosen value, or null when cancelled. */
  choose(options: { title: string; message: string; choices: readonly { value: string; label: string }[] }): Promise<string | null>;
}

/** A dialog without a title is named by its message (the kit names one only by its title). */
const named = (title: string | undefined, message: string) => (title ? {} : { htmlAttributes: { 'aria-label': message.split('\n')[0] } });

export function createDialogs(t: (key: string) => string, controller: Pick<typeof alertController, 'create'> = alertController): Dialogs {
  return {
    async alert({ title, message }) {
      const el = await controller.create({ header: title, message, buttons: ['OK'], cssClass: 'tallyro-alert', ...named(title, message) });
      await el.present();
      await el.onDidDismiss();
    },
    async confirm({ message, title, okText, destructive, alternative }) {
      const ok = destructive ? 'destructive' : 'confirm';
      const el = await controller.create({
        header: title,
        message,
        cssClass: ['tallyro-confirm', alternative ? 'tallyro-confirm--three' : ''].filter(Boolean),
        ...named(title, message),
        buttons: [
          { text: t('CANCEL'), role: 'cancel' },
          ...(alternative ? [{ text: alternative.text, role: 'alternative' }] : []),
          { text: okText ?? 'OK', role: ok },
        ],
      });
      await el.present();
      const { role } = await el.onDidDismiss();
      if (role === 'alternative') alternative?.handler();
      return role === ok;
    },
    async choose({ title, message, choices }) {
      const el = await controller.create({
        header: title,
        message,
        cssClass: 'tallyro-choose',
        ...named(title, message),
        buttons: [...choices.map((c) => ({ text: c.label, role: 'choose', handler: () => ({ value: c.value }) })), { text: t('CANCEL'), role: 'cancel' }],
      });
      await el.present();
      const { role, data } = await el.onDidDismiss<{ value: string }>();
      return role === 'choose' && data ? data.value : null;
    },
  };
}
