import { defineCustomElement, IonBadge as IonBadgeElement } from '@ionic/core/components/ion-badge.js';
import type { IonBadge as IonicBadge } from '@ionic/react';
import { ionicComponent } from './ionicComponent';

export const IonBadge = ionicComponent<typeof IonicBadge>('ion-badge', IonBadgeElement, defineCustomElement);
