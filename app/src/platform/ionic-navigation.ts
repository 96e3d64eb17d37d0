import { Injectable, inject, type Type } from '@angular/core';
import { Subject } from 'rxjs';
import { DebugLog } from './debug-log';
import { NavHostComponent } from './nav-host.component';
import { Navigation, PAGE_TABLE, type OnOverlayClosed, type PageName, type PageParams, type PageShown } from './navigation';
import { OverlayControllers } from './overlay-controllers';

type StackOverlay = HTMLIonModalElement | HTMLIonPopoverElement;

/** Navigation over Ionic's nav stacks: the app's root stack and one stack inside each open overlay. */
@Injectable()
export class IonicNavigation extends Navigation {
  private readonly table = inject(PAGE_TABLE);
  private readonly controllers = inject(OverlayControllers);
  private readonly log = inject(DebugLog);
  private readonly stacks: HTMLIonNavElement[] = [];
  private readonly overlays: StackOverlay[] = [];
  private readonly names = new Map<unknown, PageName>();
  private readonly shown = new Subject<PageShown>();
  private queue: Promise<void> = Promise.resolve();
  readonly pageChanges = this.shown.asObservable();

  /** Registers a nav stack (the first one is the root stack); returns its removal. */
  attachStack(nav: HTMLIonNavElement): () => void {
    const report = (): void => void this.reportActive(nav);
    this.stacks.push(nav);
    nav.addEventListener('ionNavDidChange', report);
    return () => {
      nav.removeEventListener('ionNavDidChange', report);
      this.stacks.splice(this.stacks.indexOf(nav), 1);
    };
  }

  async setRoot(name: PageName, params: PageParams = {}): Promise<void> {
    await this.attempt(`setRoot ${name}`, async () => {
      const component = await this.load(name);
      await this.rootStack().setRoot(component, params);
      await Promise.all([...this.overlays].reverse().map((overlay) => overlay.dismiss()));
    });
  }

  async push(name: PageName, params: PageParams = {}): Promise<void> {
    await this.attempt(`push ${name}`, async () => {
      await this.topStack().push(await this.load(name), params);
    });
  }

  async pop(): Promise<void> {
    await this.attempt('pop', async () => {
      const top = this.topStack();
      const canGoBack = await top.canGoBack();
      // An overlay's first page closes the overlay, as the back arrow of a modal screen must;
      // the root stack's only page stays.
      if (top !== this.rootStack() && !canGoBack) await this.closeOverlay();
      else if (canGoBack) await top.pop();
    });
  }

  async popAll(): Promise<void> {
    await this.attempt('popAll', async () => {
      await this.topStack().popToRoot();
    });
  }

  async openModal(name: PageName, params: PageParams = {}, onClose?: OnOverlayClosed): Promise<void> {
    await this.attempt(`openModal ${name}`, async () => {
      const overlay = await (
        await this.controllers.modals()
      ).create({
        component: NavHostComponent,
        componentProps: { root: await this.load(name), rootParams: params },
        cssClass: 'quindo-stack',
        htmlAttributes: { role: 'dialog', 'aria-label': this.table[name]?.title ?? name },
      });
      await this.present(overlay, onClose);
    });
  }

  async openPopover(component: Type<unknown>, params: PageParams = {}, onClose?: OnOverlayClosed): Promise<void> {
    await this.attempt('openPopover', async () => {
      const overlay = await (
        await this.controllers.popovers()
      ).create({
        component: NavHostComponent,
        componentProps: { root: component, rootParams: params },
        cssClass: 'quindo-stack',
        arrow: false,
        htmlAttributes: { role: 'dialog', 'aria-label': dialogTitle(component) },
      });
      await this.present(overlay, onClose);
    });
  }

  /** True when `pop` has something to do: a page above the first of the top stack, or an open overlay. */
  async canGoBack(): Promise<boolean> {
    if (this.overlays.length > 0) return true;
    const root = this.stacks[0];
    return root ? root.canGoBack() : false;
  }

  /** True for the element of a modal or popover that carries a page stack of this navigation. */
  isStackOverlay(element: Element): boolean {
    return this.overlays.some((overlay) => overlay === element);
  }

  async closeOverlay(data?: unknown): Promise<void> {
    await this.overlays.at(-1)?.dismiss(data);
  }

  private async present(overlay: StackOverlay, onClose?: OnOverlayClosed): Promise<void> {
    this.overlays.push(overlay);
    void overlay.onDidDismiss().then(({ data }) => {
      this.overlays.splice(this.overlays.indexOf(overlay), 1);
      onClose?.(data);
    });
    await overlay.present();
  }

  private async load(name: PageName): Promise<Type<unknown>> {
    const entry = this.table[name];
    if (!entry) throw new Error(`La página ${name} no existe en esta versión`);
    const component = await entry.load();
    this.names.set(component, name);
    return component;
  }

  private async reportActive(nav: HTMLIonNavElement): Promise<void> {
    const name = this.names.get((await nav.getActive())?.component);
    const entry = name && this.table[name];
    if (name && entry) this.shown.next({ name, segment: entry.segment });
  }

  private rootStack(): HTMLIonNavElement {
    const root = this.stacks[0];
    if (!root) throw new Error('No hay pila de páginas');
    return root;
  }

  private topStack(): HTMLIonNavElement {
    return this.stacks.at(-1) ?? this.rootStack();
  }

  // Operations run one after another in the order they were asked for: loading a page is
  // asynchronous, and a later root must never be overtaken by an earlier one still loading.
  private attempt(action: string, step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step).catch((error: unknown) => this.log.line(`Navegación fallida (${action})`, error));
    this.queue = run;
    return run;
  }
}

/** A popup's name for screen readers: its static `dialogTitle`, else the app's name. */
function dialogTitle(component: Type<unknown>): string {
  const { dialogTitle } = component as { dialogTitle?: unknown };
  return typeof dialogTitle === 'string' ? dialogTitle : 'Quindo';
}
