import { Component, DestroyRef, inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Tree } from '../../app/backend/tree';
import { DebugLog } from '../../platform/debug-log';
import { Navigation } from '../../platform/navigation';
import { HeadRowComponent } from '../tips/head-row.component';
import { toBenefit, type Benefit } from './benefit-record';
import { formarTime, translateMonth } from './validity';
import { followChildren } from '../../shared/followed-children';

/** The benefits, one card each, in the order they arrive, with their period of validity. */
@Component({
  selector: 'page-benefits',
  imports: [HeadRowComponent, IonContent],
  templateUrl: './benefits.page.html',
  styleUrl: './benefits.page.scss',
})
export class BenefitsPage implements OnInit {
  private readonly tree = inject(Tree);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  /** The benefits delivered so far, oldest first. */
  readonly beneficios: Benefit[] = [];
  /** Index of the card whose control reads "menos"; -1 for none. */
  selected = -1;
  /** Indexes of the enlarged cards: each card keeps its own size. */
  readonly enlarged = new Set<number>();

  ngOnInit(): void {
    this.listenBenefits();
  }

  /** Toggles the card between its normal and enlarged height and moves `selected` to it, or off it. */
  expandCard(index: number): void {
    if (this.enlarged.has(index)) this.enlarged.delete(index);
    else this.enlarged.add(index);
    this.selected = this.selected === index ? -1 : index;
  }

  /** Goes back one page. */
  goBack(): Promise<void> {
    return this.navigation.pop();
  }

  /** "<day> de <month>" of a time stamp in local time; "—" for no time stamp. */
  formarTime(stamp: unknown): string {
    return formarTime(stamp);
  }

  /** The month's name for its index 0 to 11. */
  translateMonth(index: number): string {
    return translateMonth(index);
  }

  private listenBenefits(): void {
    const detach = followChildren(this.tree, 'beneficios', this.beneficios, toBenefit, (error) => this.log.line('No se pudieron leer los beneficios', error));
    this.destroyRef.onDestroy(detach);
  }
}
