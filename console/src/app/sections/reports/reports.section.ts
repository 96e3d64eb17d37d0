/*
 * Shows the report of one month as rows and as a bar chart, and saves it as a CSV file. Loading
 * fills the rows signal first and then draws from it, so the chart follows the last successful
 * read. The export is a separate command that asks the backend again instead of using the rows on
 * screen.
 */
import { Component, ElementRef, inject, signal, viewChild, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import { OperatorSession } from '../../session/operator-session';
import { spanText } from '../../shared/durations';
import { SectionMessages } from '../../shared/section-state';
import type { ReportRow } from '../../session/views';

// Chart.js draws with registered parts only; a bar chart on these two scales fails to build
// without its controller, element and scales.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

/** Informes: a month per company (consultations, times, ratings, reads of histories as counts), a chart, and the CSV. */
@Component({
  selector: 'console-reports',
  imports: [FormsModule],
  templateUrl: './reports.section.html',
  styleUrl: './reports.section.css',
})
export class ReportsSection implements OnInit, OnDestroy {
  private readonly session = inject(OperatorSession);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('chart');
  private chart?: Chart;
  protected readonly messages = new SectionMessages();
  protected readonly rows = signal<ReportRow[]>([]);
  /**
   * The YYYY-MM start of the ISO text, which is in UTC.
   */
  protected month = new Date().toISOString().slice(0, 7);

  ngOnInit(): void {
    void this.load();
  }

  ngOnDestroy(): void {
    // Frees the chart's listeners on the canvas; there is no chart if no read has succeeded.
    this.chart?.destroy();
  }

  protected span(ms: number | null): string {
    return ms === null ? '—' : spanText(ms);
  }

  protected stars(rating: number | null): string {
    return rating === null ? '—' : rating.toFixed(2).replace('.', ',');
  }

  protected async load(): Promise<void> {
    const month = this.month;
    // A failed read returns false, which keeps the earlier rows and chart together.
    if (await this.messages.load(async () => this.rows.set(await this.session.command<ReportRow[]>(['report', 'view', month])))) this.draw();
  }

  /** Downloads the month as a CSV file; the export is on record. */
  protected async exportCsv(): Promise<void> {
    // Taken once, so the command and the file name agree even if the field changes while the
    // answer is awaited.
    const month = this.month;
    await this.messages.run(async () => {
      const lines = await this.session.commandLines(['report', 'export', month]);
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([`${lines.join('\n')}\n`], { type: 'text/csv;charset=utf-8' }));
      link.download = `informe-${month}.csv`;
      link.click();
      // The object URL keeps the Blob in memory until it is revoked.
      URL.revokeObjectURL(link.href);
    }, `Informe de ${month} exportado.`);
  }

  private draw(): void {
    const rows = this.rows();
    // Chart.js refuses a canvas that another chart still holds, so the old one goes first.
    this.chart?.destroy();
    this.chart = new Chart(this.canvas().nativeElement, {
      type: 'bar',
      data: {
        labels: rows.map((row) => row.company),
        datasets: [
          { label: 'Consultas', data: rows.map((row) => row.consultations), backgroundColor: '#0b7a7c' },
          { label: 'Lecturas de historial', data: rows.map((row) => row.historyReads), backgroundColor: '#f2c14e' },
        ],
      },
      options: { responsive: true, maintainAspectRatio: false, scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
    });
  }
}
