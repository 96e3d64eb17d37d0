import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryTree } from '../../testing/doubles';
import { setUpTestApp } from '../../testing/session';
import { OFFLINE_NOTICE_MS, OfflineNoticeComponent } from './offline-notice.component';

function notice(online: boolean) {
  vi.useFakeTimers();
  const tree = new MemoryTree();
  tree.connected = online;
  setUpTestApp(tree);
  const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const component = runInInjectionContext(injector, () => new OfflineNoticeComponent());
  component.ngOnInit();
  const shown = () => (component as unknown as { offline: () => boolean }).offline();
  return { tree, component, shown, close: () => injector.destroy() };
}

afterEach(() => vi.useRealTimers());

describe('the start-up cover without a connection', () => {
  it('says nothing for a few seconds, then that there is no connection until it is back', async () => {
    const { tree, shown } = notice(false);
    await vi.advanceTimersByTimeAsync(OFFLINE_NOTICE_MS - 1);
    expect(shown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe(true);
    tree.connected = true;
    expect(shown()).toBe(false);
  });

  it('says nothing while connected, and stops listening once the cover goes', async () => {
    const { tree, shown, close } = notice(true);
    await vi.advanceTimersByTimeAsync(OFFLINE_NOTICE_MS);
    expect(shown()).toBe(false);
    close();
    tree.connected = false;
    expect(shown()).toBe(false);
  });

  it('"Reintentar" dials the database again at once', () => {
    const { tree, component } = notice(false);
    component.retry();
    expect(tree.reconnects).toBe(1);
  });
});
