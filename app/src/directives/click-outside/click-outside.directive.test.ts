import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { ClickOutsideDirective } from './click-outside.directive';

@Component({
  imports: [ClickOutsideDirective],
  template: `
    <footer click-outside (clickOutside)="touches.push($event)"><span id="inside">dentro</span></footer>
    <p id="outside">fuera</p>
  `,
})
class HostComponent {
  readonly touches: Event[] = [];
}

function footer() {
  TestBed.configureTestingModule({ imports: [HostComponent] });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  return { element: fixture.nativeElement as HTMLElement, touches: fixture.componentInstance.touches, fixture };
}

afterEach(() => TestBed.resetTestingModule());

describe('ClickOutsideDirective', () => {
  it.each([
    ['the host itself', 'footer', 0],
    ['an element inside the host', '#inside', 0],
    ['an element outside', '#outside', 1],
  ])('a touch that starts on %s emits the right number of times', (_where, selector, emitted) => {
    const { element, touches } = footer();
    const touch = new Event('touchstart', { bubbles: true });
    element.querySelector(selector)?.dispatchEvent(touch);
    expect(touches).toEqual(emitted ? [touch] : []);
  });

  it('ignores a touch without a target element', () => {
    const { fixture, touches } = footer();
    fixture.debugElement.children[0]?.injector.get(ClickOutsideDirective).onClick(new Event('touchstart'), null);
    expect(touches).toEqual([]);
  });
});
