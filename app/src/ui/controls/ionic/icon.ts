import type { IonIcon as IonIconType } from '@ionic/react';
import { IonIcon as IconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { wrapIonicElement } from './wrapIonicElement';

/** Takes its picture through `icon` only (no per-look `ios`/`md` pair), which is how the app sets every icon. */
export const IonIcon = wrapIonicElement<typeof IonIconType>(
  'ion-icon',
  IconElement as unknown as CustomElementConstructor,
  defineIcon,
  {},
);
