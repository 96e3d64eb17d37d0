import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { toTip } from '../../pages/tips/tip-record';
import { setUpTestApp } from '../../testing/session';
import { TipsComponent } from './tips.component';

type Step = 'next' | 'back' | 'swipe left' | 'swipe right' | 'short drag';

function slideshow(stepCount: number) {
  const app = setUpTestApp();
  const popup = TestBed.runInInjectionContext(() => new TipsComponent());
  const steps = Array.from({ length: stepCount }, (_, i) => ({ img: '', titulo: `Paso ${i + 1}`, descripcion: '' }));
  popup.tip = toTip('t1', { nombre: 'Agua', img: '', steps });
  return { app, popup };
}

// The component's protected handlers, as its template calls them.
function act(popup: TipsComponent, step: Step): void {
  const handlers = popup as unknown as { startSwipe(e: { clientX: number }): void; endSwipe(e: { clientX: number }): void };
  const drag = (distance: number) => {
    handlers.startSwipe({ clientX: 200 });
    handlers.endSwipe({ clientX: 200 + distance });
  };
  if (step === 'next') popup.goToNext();
  else if (step === 'back') popup.goBack();
  else if (step === 'swipe left') drag(-120);
  else if (step === 'swipe right') drag(120);
  else drag(-20);
}

describe('tip slideshow', () => {
  it.each<[string, number, Step[], number]>([
    ['"Volver" on the first step stays', 3, ['back'], 0],
    ['"Siguiente" twice reaches the third step', 3, ['next', 'next'], 2],
    ['a third "Siguiente" stays on the last', 3, ['next', 'next', 'next'], 2],
    ['"Volver" after the end goes one back', 3, ['next', 'next', 'next', 'back'], 1],
    ['a swipe to the left moves on, to the right moves back', 3, ['swipe left', 'swipe left', 'swipe right'], 1],
    ['a swipe does not wrap either', 2, ['swipe right', 'swipe left', 'swipe left'], 1],
    ['a short drag is a tap', 3, ['short drag'], 0],
    ['a lone slide stays put', 0, ['next', 'swipe left'], 0],
  ])('%s', (_case, stepCount, steps, shown) => {
    const { popup } = slideshow(stepCount);
    for (const step of steps) act(popup, step);
    expect((popup as unknown as { current: number }).current).toBe(shown);
  });

  it('closes its popup', async () => {
    const { app, popup } = slideshow(3);
    await popup.closePopUp();
    expect(app.navigation.calls).toEqual(['closeOverlay']);
  });
});
