import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import '../ionic/ionic_setup';
import { useEffect, useEffectEvent, useRef } from 'react';

// Dialogs and toasts of pushed screens, opened and closed by a prop as Ionic's inline overlays
// are. Ionic React's own overlay components would bring these elements into the first screen's
// code, which never shows them; defined here, they load with the screens that do.
defineAlert();
defineToast();

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Presents the element `create` makes while `isOpen` holds and dismisses it when it stops
 * holding (or on unmount). `onDidDismiss` runs when the player or the overlay itself closed it,
 * not when the prop did. The element in the ref lets its texts follow the props while it shows.
 */
function useControlledOverlay<E extends OverlayElement>(
  isOpen: boolean,
  create: () => Promise<E>,
  onDidDismiss: () => void,
): { readonly current: E | undefined } {
  const shown = useRef<E | undefined>(undefined);
  const makeOverlay = useEffectEvent(create);
  const dismissedByPlayer = useEffectEvent(onDidDismiss);

  useEffect(() => {
    if (!isOpen) return;
    let closing = false;
    let overlay: E | undefined;
    void makeOverlay().then((element) => {
      if (closing) return;
      overlay = element;
      shown.current = element;
      void element.onDidDismiss().then(() => {
        if (shown.current === element) shown.current = undefined;
        if (!closing) dismissedByPlayer();
      });
      void element.present();
    });
    return () => {
      closing = true;
      if (shown.current === overlay) shown.current = undefined;
      void overlay?.dismiss();
    };
  }, [isOpen]);

  return shown;
}

export interface AlertProps {
  readonly isOpen: boolean;
  readonly header: string;
  readonly message: string | undefined;
  readonly onDidDismiss: () => void;
}

/** A message dialog without buttons; a tap on the backdrop closes it. */
export function Alert({ isOpen, header, message, onDidDismiss }: AlertProps) {
  const shown = useControlledOverlay(
    isOpen,
    () =>
      alertController.create({
        header,
        message,
        buttons: [],
        backdropDismiss: true,
        // Without buttons the wrapper's role is "alert", on which aria-modal is not allowed;
        // the overlay still keeps focus inside while it shows.
        htmlAttributes: { 'aria-modal': undefined },
      }),
    onDidDismiss,
  );
  useEffect(() => {
    const alert = shown.current;
    if (alert === undefined) return;
    alert.header = header;
    alert.message = message;
  }, [shown, header, message]);
  return null;
}

interface ToastAction {
  readonly text: string;
  /** Runs when pressed; the toast then closes. */
  readonly handler: () => void;
}

export interface ToastProps {
  readonly isOpen: boolean;
  /** A title above the message. */
  readonly header?: string;
  readonly message: string;
  /** Milliseconds until it closes by itself; 0 keeps it until the player closes it. */
  readonly duration: number;
  readonly position: 'top' | 'middle' | 'bottom';
  readonly className?: string;
  /** A button that does what the note is about; a toast with one also offers "Close". */
  readonly action?: ToastAction;
  readonly onDidDismiss: () => void;
}

/** A short note near the screen's edge that closes by itself or by its "Close". */
export function Toast({
  isOpen,
  header,
  message,
  duration,
  position,
  className,
  action,
  onDidDismiss,
}: ToastProps) {
  const shown = useControlledOverlay(
    isOpen,
    () =>
      toastController.create({
        header,
        message,
        duration,
        position,
        cssClass: className,
        ...(action && {
          buttons: [
            { text: action.text, handler: () => action.handler() },
            { text: 'Close', role: 'cancel' },
          ],
        }),
      }),
    onDidDismiss,
  );
  useEffect(() => {
    const toast = shown.current;
    if (toast === undefined) return;
    toast.header = header;
    toast.message = message;
  }, [shown, header, message]);
  return null;
}
