// The graph of one game: team 1's lead after each point (below the line, team 2 leads).
import type { ChartConfiguration } from 'chart.js';

export function leadChart(leads: readonly number[]): ChartConfiguration {
  return {
    type: 'line',
    data: {
      labels: leads.map((_, i) => String(i)),
      datasets: [{ data: [...leads], borderColor: '#1d5fbf', backgroundColor: 'rgba(29, 95, 191, 0.15)', fill: 'origin', pointRadius: 0, stepped: true, borderWidth: 2 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: { tooltip: { enabled: false } },
      scales: { x: { ticks: { maxTicksLimit: 8 } }, y: { ticks: { precision: 0 } } },
    },
  };
}
