import { defineCustomElement, IonProgressBar as IonProgressBarElement } from '@ionic/core/components/ion-progress-bar.js';
import type { IonProgressBar as IonicProgressBar } from '@ionic/react';
import { ionicComponent } from './ionicComponent';

export const IonProgressBar = ionicComponent<typeof IonicProgressBar>('ion-progress-bar', IonProgressBarElement, defineCustomElement);
