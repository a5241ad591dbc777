import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';

// With Ionic tree-shaken, a component defines only its own element. IonButton renders an
// ion-ripple-effect it does not define itself; without this, a tap fails in Ionic's tap handler.
defineRippleEffect();
