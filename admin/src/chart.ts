// ECharts with only the parts the console draws: line and bar charts on a canvas, on a plain
// grid, with a plain legend and the tooltip (which brings the axis pointer of its 'axis' trigger).
import * as echarts from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { GridSimpleComponent, LegendPlainComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

echarts.use([BarChart, LineChart, GridSimpleComponent, LegendPlainComponent, TooltipComponent, CanvasRenderer]);

export { echarts };
