import type { IonSelect as IonSelectType, IonSelectOption as IonSelectOptionType } from '@ionic/react';
import {
  IonSelect as SelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as OptionElement,
  defineCustomElement as defineOption,
} from '@ionic/core/components/ion-select-option.js';
import { wrapIonicElement } from './wrapIonicElement';

/**
 * Change, cancel and dismiss are separate events, so a screen can tell a new choice from a picker
 * closed without one.
 */
export const IonSelect = wrapIonicElement<typeof IonSelectType>('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonSelectOption = wrapIonicElement<typeof IonSelectOptionType>(
  'ion-select-option',
  OptionElement,
  defineOption,
  {},
);
