import { describe, expect, it } from 'vitest';
import { toTip } from './tip-record';

const step = (n: number) => ({ img: `/p/${n}.svg`, titulo: `Paso ${n}`, descripcion: `Texto ${n}` });

describe('toTip', () => {
  it.each([
    ['a list of steps', [step(1), step(2), step(3)], ['Paso 1', 'Paso 2', 'Paso 3']],
    ['a list with a hole', [step(1), null, step(3)], ['Paso 1', 'Paso 3']],
    ['whole-number keys, ordered by value', { '10': step(3), '2': step(2), '1': step(1) }, ['Paso 1', 'Paso 2', 'Paso 3']],
    ['other keys, numbers first then text', { b: step(3), a: step(2), '7': step(1) }, ['Paso 1', 'Paso 2', 'Paso 3']],
    ['no steps', undefined, ['Agua']],
    ['an empty list', [], ['Agua']],
    ['steps that are no records', ['texto', 3], ['Agua']],
  ])('%s gives the slides %j', (_case, steps, titles) => {
    const tip = toTip('k1', { nombre: 'Agua', img: '/p/agua.svg', steps });
    expect(tip.steps.map((s) => s.titulo)).toEqual(titles);
  });

  it('makes the lone slide of a tip without steps from its picture and title', () => {
    expect(toTip('k1', { nombre: 'Agua', img: '/p/agua.svg' }).steps).toEqual([{ img: '/p/agua.svg', titulo: 'Agua', descripcion: '' }]);
  });

  it('turns fields that are no texts into empty texts', () => {
    expect(toTip('k2', { nombre: 5, steps: [{ titulo: { a: 1 }, img: null }] })).toEqual({
      key: 'k2',
      nombre: '',
      img: '',
      steps: [{ img: '', titulo: '', descripcion: '' }],
    });
  });
});
