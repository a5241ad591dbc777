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
    () => alertController.create({ header, message, buttons: [], backdropDismiss: true }),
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

export interface ToastProps {
  readonly isOpen: boolean;
  readonly message: string;
  /** Milliseconds until it closes by itself. */
  readonly duration: number;
  readonly position: 'top' | 'middle' | 'bottom';
  readonly className?: string;
  readonly onDidDismiss: () => void;
}

/** A short note near the screen's edge that closes by itself. */
export function Toast({
  isOpen,
  message,
  duration,
  position,
  className,
  onDidDismiss,
}: ToastProps) {
  const shown = useControlledOverlay(
    isOpen,
    () => toastController.create({ message, duration, position, cssClass: className }),
    onDidDismiss,
  );
  useEffect(() => {
    const toast = shown.current;
    if (toast !== undefined) toast.message = message;
  }, [shown, message]);
  return null;
}
