import { Component, DestroyRef, inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Tree } from '../../app/backend/tree';
import { TipsComponent } from '../../components/tips/tips.component';
import { DebugLog } from '../../platform/debug-log';
import { Navigation } from '../../platform/navigation';
import { followChildren } from '../../shared/followed-children';
import { HeadRowComponent } from './head-row.component';
import { toTip, type Tip } from './tip-record';

/** The health tips, one card each, in the order they arrive; a card opens its slideshow. */
@Component({
  selector: 'page-tips',
  imports: [HeadRowComponent, IonContent],
  templateUrl: './tips.page.html',
  styleUrl: './tips.page.scss',
})
export class TipsPage implements OnInit {
  private readonly tree = inject(Tree);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  /** The tips delivered so far, oldest first. */
  protected readonly tips: Tip[] = [];

  ngOnInit(): void {
    this.listenTips();
  }

  /** Opens the tip's slideshow over the screen. */
  openTip(tip: Tip): Promise<void> {
    return this.navigation.openPopover(TipsComponent, { tip });
  }

  /** Goes back one page. */
  goBack(): Promise<void> {
    return this.navigation.pop();
  }

  private listenTips(): void {
    const detach = followChildren(
      this.tree,
      'tips',
      this.tips,
      toTip,
      (error) => this.log.line('No se pudieron leer los tips', error),
      ({ key, value }) => this.log.line(`Tip recibido ${key}`, value),
    );
    this.destroyRef.onDestroy(detach);
  }
}
