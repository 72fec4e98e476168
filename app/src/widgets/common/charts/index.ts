export { DonutChart } from './donut_chart';
export type { DonutSlice, DonutChartProps } from './donut_chart';
export { ForecastChart } from './forecast_chart';
export type { ForecastChartProps, ChartPoint } from './forecast_chart';
export type { ForecastPoint } from './forecast_geometry';
export { HealthRing } from './health_ring';
export { RhythmBar } from './rhythm_bar';
export type { RhythmBarProps } from './rhythm_bar';
export { GhostProgress } from './ghost_progress';
