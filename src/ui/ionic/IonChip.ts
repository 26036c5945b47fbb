import { defineCustomElement, IonChip as IonChipElement } from '@ionic/core/components/ion-chip.js';
import type { IonChip as IonicChip } from '@ionic/react';
import { ionicComponent } from './ionicComponent';

export const IonChip = ionicComponent<typeof IonicChip>('ion-chip', IonChipElement, defineCustomElement);
