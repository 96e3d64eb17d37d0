import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { MemoryTree } from '../../testing/doubles';
import { setUpTestApp } from '../../testing/session';
import { BenefitsPage } from './benefits.page';

const benefit = (tituolo: string) => ({ tituolo, descripcion: 'd', url: '/p.svg', fechaIni: 0, fechaFin: 0 });

function benefitsScreen(beneficios: Record<string, unknown> = {}) {
  const app = setUpTestApp(new MemoryTree({ beneficios }));
  app.accounts.current = 'p1';
  const page = TestBed.runInInjectionContext(() => new BenefitsPage());
  page.ngOnInit();
  return { app, page };
}

describe('benefits screen', () => {
  it('lists the stored benefits in key order, appends one added later, follows an edit and a removal, and detaches on destroy', async () => {
    const { app, page } = benefitsScreen({ b2: benefit('Segundo'), b1: benefit('Primero') });
    expect(page.beneficios.map((b) => b.tituolo)).toEqual(['Primero', 'Segundo']);
    await app.tree.by('operator').set('beneficios/a0', benefit('Nuevo'));
    expect(page.beneficios.map((b) => b.tituolo)).toEqual(['Primero', 'Segundo', 'Nuevo']);
    // An edited benefit keeps its place.
    await app.tree.by('operator').set('beneficios/b1', benefit('Primero, editado'));
    expect(page.beneficios.map((b) => b.tituolo)).toEqual(['Primero, editado', 'Segundo', 'Nuevo']);
    await app.tree.by('operator').set('beneficios/b2', null);
    expect(page.beneficios.map((b) => b.tituolo)).toEqual(['Primero, editado', 'Nuevo']);
    TestBed.resetTestingModule();
    expect(app.tree.listenerCount).toBe(0);
  });

  it('shows only its head row for an empty node', () => {
    expect(benefitsScreen().page.beneficios).toEqual([]);
  });

  it.each([
    ['one tap enlarges and selects', [0], [0], 0],
    ['a second tap shrinks and deselects', [0, 0], [], -1],
    ['two cards stay enlarged, only the last is selected', [0, 1], [0, 1], 1],
    ['tapping the first again shrinks it and selects it', [0, 1, 0], [1], 0],
  ])('expandCard: %s', (_case, taps, enlarged, selected) => {
    const { page } = benefitsScreen();
    for (const index of taps) page.expandCard(index);
    expect([[...page.enlarged].sort(), page.selected]).toEqual([enlarged, selected]);
  });
});
