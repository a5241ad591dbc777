import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { initialize } from '@ionic/core/components';
import { nextTask } from '../next_task';
import { ionicMode } from './ionic_mode';

// Ionic, set up once for the run by the first module that needs it: the screens and parts that
// use Ionic's elements import this file, and the app loads it once the first screen is shown.
// The first screen uses `ion-app` and `ion-content` as plain elements until they are defined
// here (see ionic_elements.css).

// Each element's definition in a task of its own: defining one that the page already holds
// draws it, which on a slow phone takes a long task each. The setup too, apart from the Ionic
// modules' own run: it reads the device's platforms from the page. A module that imports this
// one runs once all three are defined.
//
// The setup is Ionic React's own (the class that shows elements in this build, and the config),
// written here against Ionic's core: Ionic React's module defines the elements that its
// components wrap as soon as it runs, all in its one task and before the config is set, so it
// is left to the screens that use its components, which load after this.
document.documentElement.classList.add('ion-ce');
initialize({ mode: ionicMode() });
await nextTask();
defineApp();
await nextTask();
defineContent();
await nextTask();
// With Ionic tree-shaken, a component defines only its own element. IonButton renders an
// ion-ripple-effect it does not define itself; without this, a tap fails in Ionic's tap handler.
defineRippleEffect();
