import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The wrapper `@ionic/react` builds for a plain Ionic element, built here instead so it ships with the page
 * that imports it. `Component` is the `@ionic/react` export's type, so props and events stay identical.
 */
export function wrapIonicElement<Component>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string>,
): Component {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement,
  }) as Component;
}
