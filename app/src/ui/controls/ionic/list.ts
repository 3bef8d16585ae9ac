import type { IonItem as IonItemType, IonLabel as IonLabelType, IonList as IonListType } from '@ionic/react';
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonList as ListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import { wrapIonicElement } from './wrapIonicElement';

/** Without `@ionic/react`'s router links: the app's items act through their click handlers. */
export const IonItem = wrapIonicElement<typeof IonItemType>('ion-item', ItemElement, defineItem, {});
export const IonLabel = wrapIonicElement<typeof IonLabelType>('ion-label', LabelElement, defineLabel, {});
/**
 * The empty event map binds no Ionic custom events for this element.
 */
export const IonList = wrapIonicElement<typeof IonListType>('ion-list', ListElement, defineList, {});
