import { InjectionToken, type Type } from '@angular/core';
import type { Observable } from 'rxjs';

/** Every screen of the app, by the name that navigation addresses it with. */
export type PageName =
  | 'BenefitsPage'
  | 'ChatPage'
  | 'EndChatPage'
  | 'GetAppointmentPage'
  | 'HomeMedicPage'
  | 'HomePatientPage'
  | 'LoginPage'
  | 'MedicHistoryUserPage'
  | 'MedicProfilePage'
  | 'ModalLoadingSearchPage'
  | 'ModalSalvenaHistoryPage'
  | 'SignUpMedicPage'
  | 'SignUpPatientPage'
  | 'TermsPage'
  | 'TipsPage'
  | 'UserProfilePage';

/** Named navigation parameters; each becomes a field of the opened page and is also readable through NavParams. */
export type PageParams = Record<string, unknown>;

/** One row of the page table: the page's path segment, its title and its lazily loaded component. */
export interface PageEntry {
  segment: string;
  /** What the window's title and a screen reader call the screen. */
  title: string;
  load: () => Promise<Type<unknown>>;
}

/** The pages that exist, by name. */
export type PageTable = Partial<Record<PageName, PageEntry>>;

/** The page table the navigation serves. */
export const PAGE_TABLE = new InjectionToken<PageTable>('PAGE_TABLE');

/** A page that became the visible one. */
export interface PageShown {
  name: PageName;
  segment: string;
}

/** Called with the data a modal or popover was closed with. */
export type OnOverlayClosed = (data: unknown) => void;

/** Navigation by page name over one page stack, with modals and popovers that carry their own stacks. */
export abstract class Navigation {
  /** Emits each page that becomes visible, on any stack. */
  abstract readonly pageChanges: Observable<PageShown>;
  /** Replaces the whole app with a new page: the root stack gets it as its only page and every overlay closes. */
  abstract setRoot(name: PageName, params?: PageParams): Promise<void>;
  /** Pushes a page onto the topmost stack. */
  abstract push(name: PageName, params?: PageParams): Promise<void>;
  /** Pops the top page of the topmost stack. */
  abstract pop(): Promise<void>;
  /** Pops every page of the topmost stack but its first. */
  abstract popAll(): Promise<void>;
  /** Opens a page as a modal with its own stack; `onClose` runs when it closes. */
  abstract openModal(name: PageName, params?: PageParams, onClose?: OnOverlayClosed): Promise<void>;
  /** Opens a component as a full-screen popover with its own stack; `onClose` runs when it closes. */
  abstract openPopover(component: Type<unknown>, params?: PageParams, onClose?: OnOverlayClosed): Promise<void>;
  /** Closes the topmost modal or popover with the given data. */
  abstract closeOverlay(data?: unknown): Promise<void>;
}
