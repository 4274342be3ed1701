import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/react';
import { curves } from './curves';

/** The toolkit's default page-transition duration. */
const DURATION_MS = 300;

function pageOf(el: HTMLElement | undefined): HTMLElement | undefined {
  if (!el) return undefined;
  return el.classList.contains('ion-page')
    ? el
    : (el.querySelector<HTMLElement>('.ion-page') ?? el);
}

/**
 * The fast slide: the new page comes in from 8 % of its width on the right
 * (ease-out-cubic) while fading in over the first 80 % of the time
 * (ease-out); the page it covers moves 5 % to the left without fading.
 * Closing a page plays the same movements backwards.
 */
export const _FastSlideTransitionsBuilder: AnimationBuilder = (
  _baseEl: HTMLElement,
  opts?: { enteringEl?: HTMLElement; leavingEl?: HTMLElement; direction?: string },
): Animation => {
  const back = opts?.direction === 'back';
  // On a pop the leaving page is the one that once entered: build the push and reverse it.
  const top = pageOf(back ? opts?.leavingEl : opts?.enteringEl);
  const covered = pageOf(back ? opts?.enteringEl : opts?.leavingEl);
  const root = createAnimation().duration(DURATION_MS).easing('linear');

  if (top) {
    const slide = createAnimation()
      .addElement(top)
      .beforeRemoveClass('ion-page-invisible')
      .easing(curves.easeOutCubic)
      .fromTo('transform', 'translateX(8%)', 'translateX(0)');
    const fade = createAnimation()
      .addElement(top)
      .easing('linear')
      .keyframes([
        { offset: 0, opacity: '0', easing: curves.easeOut },
        { offset: 0.8, opacity: '1' },
        { offset: 1, opacity: '1' },
      ]);
    root.addAnimation([slide, fade]);
  }
  if (covered) {
    const slideAway = createAnimation()
      .addElement(covered)
      .beforeRemoveClass('ion-page-invisible')
      .easing(curves.easeOutCubic)
      .fromTo('transform', 'translateX(0)', 'translateX(-5%)');
    root.addAnimation(slideAway);
  }
  return back ? root.direction('reverse') : root;
};
