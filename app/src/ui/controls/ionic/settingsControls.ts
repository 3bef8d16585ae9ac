/*
 * Wraps Ionic's radio, radio group, range and toggle elements as React components. Each wrapper
 * pairs an element class with its define function and a map from React props to the DOM events
 * that element fires.
 */
import type {
  IonRadio as IonRadioType,
  IonRadioGroup as IonRadioGroupType,
  IonRange as IonRangeType,
  IonToggle as IonToggleType,
} from '@ionic/react';
import {
  IonRadio as RadioElement,
  defineCustomElement as defineRadio,
} from '@ionic/core/components/ion-radio.js';
import {
  IonRadioGroup as RadioGroupElement,
  defineCustomElement as defineRadioGroup,
} from '@ionic/core/components/ion-radio-group.js';
import {
  IonRange as RangeElement,
  defineCustomElement as defineRange,
} from '@ionic/core/components/ion-range.js';
import {
  IonToggle as ToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import { wrapIonicElement } from './wrapIonicElement';

export const IonRadio = wrapIonicElement<typeof IonRadioType>('ion-radio', RadioElement, defineRadio, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
/**
 * The group holds the chosen value, so the change event is mapped here and not on the single
 * radios, which report focus and blur only.
 */
export const IonRadioGroup = wrapIonicElement<typeof IonRadioGroupType>(
  'ion-radio-group',
  RadioGroupElement,
  defineRadioGroup,
  { onIonChange: 'ionChange' },
);
/**
 * Ionic fires ionInput repeatedly while the knob is dragged and ionChange once the value is
 * settled, so costly work such as saving belongs on onIonChange.
 */
export const IonRange = wrapIonicElement<typeof IonRangeType>('ion-range', RangeElement, defineRange, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
  onIonKnobMoveStart: 'ionKnobMoveStart',
  onIonKnobMoveEnd: 'ionKnobMoveEnd',
});
export const IonToggle = wrapIonicElement<typeof IonToggleType>('ion-toggle', ToggleElement, defineToggle, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
