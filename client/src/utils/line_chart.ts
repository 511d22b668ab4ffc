import { CategoryScale, Chart, Filler, Legend, LineController, LineElement, LinearScale, PointElement, Tooltip, type ChartConfiguration } from 'chart.js';

// The one kind of chart the app draws, with only the parts of Chart.js it needs. Screens load
// this module when they open, so that Chart.js stays out of the start-up script.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, Legend, Tooltip);

export function lineChart(canvas: HTMLCanvasElement, config: ChartConfiguration<'line'>): Chart<'line'> {
  return new Chart(canvas, config);
}
