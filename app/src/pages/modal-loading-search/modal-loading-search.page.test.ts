import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpTestApp } from '../../testing/session';
import { ModalLoadingSearchPage, SEARCH_NOTICE_MS } from './modal-loading-search.page';

function searchNotice() {
  vi.useFakeTimers();
  const app = setUpTestApp();
  const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const page = runInInjectionContext(injector, () => new ModalLoadingSearchPage());
  page.ngOnInit();
  return { app, page, close: () => injector.destroy() };
}

afterEach(() => vi.useRealTimers());

describe('search notice', () => {
  it.each([
    ['the timer alone', [] as number[]],
    ['the button after two seconds, then the timer', [2000]],
    ['the button twice', [1000, 1500]],
  ])('goes home exactly once: %s', async (_case, presses) => {
    const { app, page } = searchNotice();
    let elapsed = 0;
    for (const at of presses) {
      await vi.advanceTimersByTimeAsync(at - elapsed);
      elapsed = at;
      await page.goToBack();
      expect(app.navigation.calls).toEqual(['setRoot HomePatientPage']);
    }
    await vi.advanceTimersByTimeAsync(SEARCH_NOTICE_MS - 1 - elapsed);
    expect(app.navigation.calls).toHaveLength(presses.length ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigation.calls).toEqual(['setRoot HomePatientPage']);
  });

  it('stays out of the way once the patient has moved on to another page, such as the chat', async () => {
    const { app, close } = searchNotice();
    app.navigation.shown.next({ name: 'ModalLoadingSearchPage', segment: 'modal-loading-search' });
    app.navigation.shown.next({ name: 'ChatPage', segment: 'chat' });
    await vi.advanceTimersByTimeAsync(SEARCH_NOTICE_MS);
    close();
    expect(app.navigation.calls).toEqual([]);
  });

  it.each([
    ['before its timer', 1000, ['setRoot HomePatientPage']],
    ['after its timer', SEARCH_NOTICE_MS, ['setRoot HomePatientPage']],
  ])('closed by Back %s, goes home once', async (_case, at, calls) => {
    const { app, close } = searchNotice();
    await vi.advanceTimersByTimeAsync(at);
    close();
    await vi.advanceTimersByTimeAsync(SEARCH_NOTICE_MS);
    expect(app.navigation.calls).toEqual(calls);
  });
});
