/*
 * Wraps Ionic's single-line input and its textarea as React components that share one event map.
 */
import type { IonInput as IonInputType, IonTextarea as IonTextareaType } from '@ionic/react';
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonTextarea as TextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import { wrapIonicElement } from './wrapIonicElement';

/**
 * Both wrappers receive this same object, so an event added or removed here changes the props of
 * the two fields together.
 */
const textEvents = {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
} as const;

export const IonInput = wrapIonicElement<typeof IonInputType>(
  'ion-input',
  InputElement,
  defineInput,
  textEvents,
);
export const IonTextarea = wrapIonicElement<typeof IonTextareaType>(
  'ion-textarea',
  TextareaElement,
  defineTextarea,
  textEvents,
);
