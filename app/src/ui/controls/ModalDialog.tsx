import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface ModalDialogProps {
  isOpen: boolean;
  /** Called once the dialog has closed, however it was closed (a tap outside, the back button, `isOpen`). */
  onDidDismiss: () => void;
  className?: string;
  /** What screen readers announce the dialog as: its title. */
  label: string;
  children: ReactNode;
}

/**
 * A dialog Ionic presents, with React content drawn into it through a portal. `@ionic/react`'s inline modal
 * would do the same, but importing it keeps Ionic's whole modal in the start-up script.
 */
export function ModalDialog({ isOpen, onDidDismiss, className, label, children }: ModalDialogProps) {
  const [host] = useState(() => document.createElement('div'));
  const dismissed = useRef(onDidDismiss);
  dismissed.current = onDidDismiss;

  useEffect(() => {
    if (!isOpen) return;
    defineModal();
    let over = false;
    let modal: HTMLIonModalElement | undefined;
    void modalController
      .create({
        component: host,
        htmlAttributes: { 'aria-label': label },
        ...(className ? { cssClass: className } : {}),
      })
      .then((made) => {
        if (over) {
          made.remove();
          return;
        }
        modal = made;
        void made.onDidDismiss().then(() => dismissed.current());
        return made.present();
      });
    return () => {
      over = true;
      void modal?.dismiss();
    };
  }, [isOpen, host, className, label]);

  return createPortal(children, host);
}
