// Ionic components for screens that load after the first one. @ionic/react makes all its wrappers
// in one module, which the first bundle holds, so any component taken from it lands in the first
// bundle whichever screen uses it. The wrappers here are made the same way, in a module of their own
// that loads with the screens that import it.

import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonAccordionGroup as AccordionGroupElement, defineCustomElement as defineAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { IonAccordion as AccordionElement, defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js';
import { IonItem as ItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as LabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import type { AccordionGroupChangeEventDetail } from '@ionic/core/components';

type Wrapper<P> = React.FC<P & Omit<React.HTMLAttributes<HTMLElement>, keyof P> & { children?: React.ReactNode; slot?: string }>;

function wrap<P>(tagName: string, elementClass: unknown, defineCustomElement: () => void, events: Record<string, string> = {}): Wrapper<P> {
  return createComponent({ tagName, elementClass: elementClass as { new (): HTMLElement }, react: React, events, defineCustomElement }) as unknown as Wrapper<P>;
}

export const IonAccordionGroup = wrap<{
  value?: string | string[] | null;
  multiple?: boolean;
  onIonChange?: (event: CustomEvent<AccordionGroupChangeEventDetail>) => void;
}>('ion-accordion-group', AccordionGroupElement, defineAccordionGroup, { onIonChange: 'ionChange' });

export const IonAccordion = wrap<{ value?: string }>('ion-accordion', AccordionElement, defineAccordion);

export const IonItem = wrap<{ lines?: 'full' | 'inset' | 'none'; button?: boolean }>('ion-item', ItemElement, defineItem);

export const IonLabel = wrap<object>('ion-label', LabelElement, defineLabel);
