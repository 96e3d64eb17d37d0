import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AutosizeDirectiveModule } from './autosize.directive';

const LINE_PX = 18;

@Component({
  imports: [AutosizeDirectiveModule],
  template: '<div><textarea autosize>{{ initial }}</textarea></div>',
})
class HostComponent {
  initial = '';
}

// jsdom lays nothing out: the scroll height is the content's line count times the line height,
// or 0 for a field that is not laid out (inside a modal that is still hidden).
function measureLines(field: HTMLTextAreaElement, laidOut: boolean): void {
  Object.defineProperty(field, 'scrollHeight', { get: () => (laidOut ? Math.max(1, field.value.split('\n').length) * LINE_PX : 0) });
}

async function textBox(initial = '', laidOut = true) {
  vi.useFakeTimers();
  TestBed.configureTestingModule({ imports: [HostComponent] });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.initial = initial;
  const field = fixture.nativeElement.querySelector('textarea') as HTMLTextAreaElement;
  measureLines(field, laidOut);
  fixture.detectChanges();
  field.value = initial;
  await vi.runAllTimersAsync();
  const type = (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    return field.style.height;
  };
  return { field, type };
}

afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('AutosizeDirective', () => {
  it('grows with every wrapped line and shrinks when lines go', async () => {
    const { type } = await textBox();
    expect(type('una')).toBe(`${LINE_PX}px`);
    expect(type('una\ndos\ntres\ncuatro')).toBe(`${4 * LINE_PX}px`);
    expect(type('una\ndos')).toBe(`${2 * LINE_PX}px`);
  });

  it('takes the height of a text already there right after creation', async () => {
    const { field } = await textBox('a\nb\nc');
    expect(field.style.height).toBe(`${3 * LINE_PX}px`);
  });

  it('leaves a field that is not laid out yet at its natural height instead of collapsing it', async () => {
    const { field, type } = await textBox('a', false);
    expect(field.style.height).toBe('');
    expect(type('hola')).toBe('');
  });
});
