import type { AnimationBuilder } from '@ionic/core/components';
import { NavController } from '@ionic/angular/nav-controller';
import { mdTransitionAnimation } from '@ionic/core/components';

export type NavigationOptions = NonNullable<Parameters<NavController['navigateForward']>[1]>;

/** The Material Design page transition, slowed to 500 ms for pages opened from the side menu. */
export const mdTransition500: AnimationBuilder = (baseEl, opts) => mdTransitionAnimation(baseEl, opts).duration(500);

export const animationsOptions: NavigationOptions = {
  animated: true,
  animation: mdTransition500,
  animationDirection: 'forward',
};
