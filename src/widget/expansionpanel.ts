import type { IonAccordion as IonicAccordion, IonAccordionGroup as IonicAccordionGroup } from '@ionic/react';
import { defineCustomElement as defineAccordion, IonAccordion as AccordionElement } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineGroup, IonAccordionGroup as GroupElement } from '@ionic/core/components/ion-accordion-group.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** Ionic's collapsible panels, wrapped here rather than taken from @ionic/react (see textfield.ts): only the offers use them. */
export const ExpansionPanel: typeof IonicAccordion = /*@__PURE__*/ createComponent({
  tagName: 'ion-accordion',
  elementClass: AccordionElement,
  react: React,
  events: {},
  defineCustomElement: defineAccordion,
}) as typeof IonicAccordion;

/**
 * The group maps the element's ionChange event to the onIonChange prop; the single panel maps no
 * events, so a change is listened for here.
 */
export const ExpansionPanelGroup: typeof IonicAccordionGroup = /*@__PURE__*/ createComponent({
  tagName: 'ion-accordion-group',
  elementClass: GroupElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineGroup,
}) as typeof IonicAccordionGroup;
