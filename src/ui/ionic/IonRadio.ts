import { defineCustomElement as defineRadioGroup, IonRadioGroup as IonRadioGroupElement } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRadio, IonRadio as IonRadioElement } from '@ionic/core/components/ion-radio.js';
import type { IonRadio as IonicRadio, IonRadioGroup as IonicRadioGroup } from '@ionic/react';
import { ionicComponent } from './ionicComponent';

export const IonRadio = ionicComponent<typeof IonicRadio>('ion-radio', IonRadioElement, defineRadio, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

export const IonRadioGroup = ionicComponent<typeof IonicRadioGroup>('ion-radio-group', IonRadioGroupElement, defineRadioGroup, {
  onIonChange: 'ionChange',
});
